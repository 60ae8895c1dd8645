/** An early reply is not taken after this long: the page it was asked for was never made. */
export const EARLY_REPLY_MS = 10_000;

/**
 * A reply asked for at the tap that opens a page, so that the request travels while the page is made;
 * the page's own ask takes it, once, when it asks the same question while the reply is fresh.
 */
export class EarlyReply<T> {
  private early: { key: string; at: number; reply: Promise<T> } | null = null;

  /** Asks now. A failure is the taker's to hear, and unheard until then. */
  start(key: string, ask: () => Promise<T>): void {
    const reply = ask();
    reply.catch(() => undefined);
    this.early = { key, at: Date.now(), reply };
  }

  /** The early reply to `key` when it is fresh; none otherwise. Any take ends the early reply. */
  take(key: string): Promise<T> | undefined {
    const early = this.early;
    this.early = null;
    if (!early || early.key !== key || Date.now() - early.at > EARLY_REPLY_MS) return undefined;
    return early.reply;
  }

  forget(): void {
    this.early = null;
  }
}
