import { inject, Injectable } from '@angular/core';
import { AFTER_STARTUP } from '../core/after-startup';
import { EarlyReply } from '../core/early-reply';
import { ImageService } from '../core/image.service';
import type { AuthUser } from '../core/platform/auth/auth.port';
import { TdwRequest } from '../core/tdw-request.service';
import { UserCaches } from '../core/user-caches';
import { UserService } from '../core/user.service';

/** A browse channel of books. */
export interface Channel {
  id: number | string;
  URLStub: string;
  Name: string;
  ImageURL: string;
  /** The user follows the channel. */
  UserChannel?: unknown;
  [key: string]: unknown;
}

/** One strip of the browse page. */
export interface ChannelStrip {
  name: string;
  channels: Channel[];
  [key: string]: unknown;
}

/** How many channel pictures are loaded ahead at a sign-in change: about the first screens of strips. */
const PRELOADED_PICTURES = 25;

/**
 * The browse page's channel strips and the user's own channels.
 *
 * Caches: `strips` and `personalizedStrips` hold the last strips fetched of each kind; they are fetched
 * again at every sign-in change (`onAuthState`) and kept as they were when a fetch fails. `myChannels`
 * is fetched once (`findUserChannels`), then changed only locally by `toggleUserChannel`; a call of
 * `getUserChannels` fetches it again.
 */
@Injectable({ providedIn: 'root' })
export class ChannelsService {
  private readonly tdwRequest = inject(TdwRequest);
  private readonly userService = inject(UserService);
  private readonly images = inject(ImageService);
  private readonly afterStartup = inject(AFTER_STARTUP);

  strips: ChannelStrip[] = [];
  personalizedStrips: ChannelStrip[] = [];
  myChannels: Channel[] = [];
  myChannelsSearched = false;
  /** The personalised strips asked at the tap that opens the personalise page. */
  private readonly earlyPersonalized = new EarlyReply<{ strips?: unknown } | undefined>();

  constructor() {
    inject(UserCaches).register('ChannelsService', () => {
      this.strips = [];
      this.personalizedStrips = [];
      this.myChannels = [];
      this.myChannelsSearched = false;
      this.earlyPersonalized.forget();
    });
  }

  /** The third sign-in listener, called by the sign-in dispatcher: reloads the strips. */
  async onAuthState(_user: AuthUser | null): Promise<void> {
    let strips: ChannelStrip[];
    try {
      strips = await this.get(false);
    } catch {
      // Told already; the browse page asks again when it is shown.
      return;
    }
    const pictures = strips
      .flatMap((strip) => (Array.isArray(strip.channels) ? strip.channels : []))
      .slice(0, PRELOADED_PICTURES)
      .map((channel) => channel.ImageURL);
    // Not awaited: the listeners after this one need not wait for pictures, nor the first screen,
    // which shows none of them.
    void this.afterStartup()
      .then(() => this.images.preload(pictures))
      .catch((error: unknown) => console.error('Channel pictures did not preload', error));
  }

  /**
   * The strips, general or personalised. When they cannot be had the kept ones stay untouched and the
   * failure is passed on, so that a page can say so rather than show no channels.
   */
  async get(personalized: boolean): Promise<ChannelStrip[]> {
    try {
      const path = this.stripsPath(personalized);
      const early = personalized ? this.earlyPersonalized.take(path) : undefined;
      const reply = await (early ?? this.tdwRequest.get<{ strips?: unknown }>(path));
      const strips = reply?.strips;
      if (!Array.isArray(strips)) throw new Error('no strips in the reply');
      if (personalized) {
        this.personalizedStrips = strips;
        // The user's own channels are the followed ones of these strips: no second ask needed.
        this.myChannels = (strips as ChannelStrip[]).flatMap((strip) =>
          Array.isArray(strip.channels) ? strip.channels.filter((channel) => channel.UserChannel) : [],
        );
        this.myChannelsSearched = true;
      } else this.strips = strips;
      return strips;
    } catch (error) {
      console.error('Error getting channels', error);
      throw error;
    }
  }

  async getUserChannels(): Promise<Channel[]> {
    await this.get(true);
    return this.myChannels;
  }

  /**
   * Starts fetching the personalised strips at the tap that opens the personalise page, so that the
   * request travels while the page is being made; the page's `get(true)` takes it.
   */
  prefetchPersonalized(): void {
    const path = this.stripsPath(true);
    this.earlyPersonalized.start(path, () => this.tdwRequest.get<{ strips?: unknown }>(path));
  }

  private stripsPath(personalized: boolean): string {
    return (
      'get_channels.php?channelstrips=1' +
      this.userService.maybeAddUserArg() +
      (personalized ? '&browse=2' : '')
    );
  }

  async findUserChannels(): Promise<Channel[]> {
    return this.myChannelsSearched ? this.myChannels : this.getUserChannels();
  }

  /** Local only: the personalise page saves the choice itself. */
  toggleUserChannel(channel: Channel): Channel[] {
    const at = this.myChannels.findIndex((mine) => mine.id === channel.id);
    if (at >= 0) this.myChannels.splice(at, 1);
    else this.myChannels.push(channel);
    return this.myChannels;
  }
}
