/**
 * A page's opening event, recorded once the page has come in rather than in the tap that opens it:
 * its request to the analytics backend would otherwise hold up the page's first rows. Any later event
 * of the page records it first, so the events keep their order, and a page left early still records it.
 */
export class OpeningRecord {
  private pending: (() => void) | undefined;

  /** The event to record; one held and not yet recorded is recorded first. */
  hold(record: () => void): void {
    this.flush();
    this.pending = record;
  }

  flush(): void {
    const record = this.pending;
    this.pending = undefined;
    record?.();
  }
}
