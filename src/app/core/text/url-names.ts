/** A name as it stood before it was put in an address: dashes are spaces, underscores dashes. */
export function unnormalizeForUrl(part: string | null | undefined): string {
  return (part ?? '').replace(/-/g, ' ').replace(/_/g, '-');
}
