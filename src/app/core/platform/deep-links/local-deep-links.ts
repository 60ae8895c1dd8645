/*
 * Makes short links through the backend and reports the link that opened the app. The match code
 * is taken from the address at construction and kept, so start() can run after navigation has
 * changed the address.
 */
import type { TdwRequest } from '../../tdw-request.service';
import type { DeepLinksPort, LinkReport, ShortLinkRequest } from './deep-links.port';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function matchIdOf(href: string): string | null {
  try {
    return new URL(href).searchParams.get('branch_match_id');
  } catch {
    // An address that does not parse, such as an empty one, counts as no link.
    return null;
  }
}

/**
 * The local backend's short links: "/l/<code>" opens the app as "/?branch_match_id=<code>", and the
 * link's data is fetched by that code. Needs no key.
 */
export class LocalDeepLinks implements DeepLinksPort {
  readonly needsKey = false;
  private readonly matchId: string | null;

  constructor(
    private readonly tdwRequest: TdwRequest,
    href: string,
  ) {
    this.matchId = matchIdOf(href);
  }

  async start(_key: string, report: LinkReport): Promise<void> {
    // Opening without a code is a normal start: an empty session, not an error.
    if (!this.matchId) {
      report(null, { data: {}, data_parsed: {} });
      return;
    }
    try {
      const reply = await this.tdwRequest.get('get_short_link.php?code=' + encodeURIComponent(this.matchId));
      if (!isRecord(reply) || !isRecord(reply['data'])) throw new Error('no such link');
      // Spread first, so the mark wins over a stored key of the same name.
      const linkData = { ...reply['data'], '+clicked_branch_link': true };
      report(null, { data: { data: JSON.stringify(linkData) }, data_parsed: linkData });
    } catch (error) {
      report(error, null);
    }
  }

  async link(_key: string, request: ShortLinkRequest): Promise<string> {
    const reply = await this.tdwRequest.post('create_short_link.php', { ...request });
    const url = isRecord(reply) ? reply['url'] : undefined;
    if (typeof url !== 'string' || !url) throw new Error('the short link was not made');
    return url;
  }
}
