import { fieldsOf, RecordInput } from './construction';
import { DestinationPage } from './value-sets';

/** A place in the app that a deep link, a push notification or a link inside a message resolves to. */
export class AppLocation {
  [key: string]: unknown;

  page: DestinationPage = DestinationPage.READINGS;
  /** The link's canonical id, such as "readings/12" or "book/7"; "-1" for a link inside a message. */
  declare id?: string;
  declare readingid?: number;
  declare bookid?: number | string;
  /** A `PageAction` value or a custom action's name. */
  declare action?: string;
  declare authorstring?: string;
  /** The channel's URL stub. */
  declare channel?: string;
  declare messageid?: number | string;
  declare pollid?: number | string;
  /** Sent along when a Reading is accepted from the link. */
  declare hashp?: string;
  declare source?: string;

  constructor(input: RecordInput = {}) {
    const fields = fieldsOf(input);
    // Links carry the Reading id as text; the app works with the number.
    if (typeof fields['readingid'] === 'string' && fields['readingid'] !== '') {
      fields['readingid'] = parseInt(fields['readingid'], 10);
    }
    Object.assign(this, input);
  }

  readingsPage(): this {
    this.page = DestinationPage.READINGS;
    return this;
  }

  readingPage(readingid: number): this {
    this.page = DestinationPage.READING;
    this.readingid = readingid;
    return this;
  }
}
