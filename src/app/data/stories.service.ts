import { inject, Injectable } from '@angular/core';
import { ENVIRONMENT } from '../core/environment';
import { TdwRequest } from '../core/tdw-request.service';
import { TextUtils } from '../core/text-utils.service';
import { UserService } from '../core/user.service';
import { QueryParams, Story, StoryType } from '../records';

/** A book's stories in the backend's order, the "More Details" item last, with the lists by kind attached. */
export interface ContentPackage extends Array<Story> {
  authorContent: Story[];
  authorInterviews: Story[];
  reviews: Story[];
  background: Story[];
  bookclubInfo: Story[];
  /** Present only when the package has a trailer video, and only from the next turn of the event loop. */
  booktrailer?: Story[];
}

/** The fields of the book that a package is organised for. */
export interface PackageBook {
  coverarturl?: unknown;
  url?: unknown;
  shorttitle?: unknown;
  Wikipedia?: unknown;
}

type SubList = 'authorContent' | 'authorInterviews' | 'reviews' | 'background' | 'bookclubInfo';

const SUB_LISTS: Record<string, SubList> = {
  [StoryType.AuthorContent]: 'authorContent',
  [StoryType.AuthorInterview]: 'authorInterviews',
  [StoryType.AboutAuthor]: 'authorInterviews',
  [StoryType.Review]: 'reviews',
  [StoryType.Background]: 'background',
  [StoryType.ReadingGuide]: 'bookclubInfo',
};

const WIKIPEDIA_DOMAIN = 'wikipedia.org';
const SISTER_SITE_NAME = 'The Tidewell Project';

type Raw = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The articles and videos about a book and its author: its content package, and single stories by id. */
@Injectable({ providedIn: 'root' })
export class StoriesService {
  private readonly tdwRequest = inject(TdwRequest);
  private readonly userService = inject(UserService);
  private readonly textUtils = inject(TextUtils);
  private readonly env = inject(ENVIRONMENT);

  organizeContentPackage(items: readonly unknown[], book: PackageBook): ContentPackage {
    const stories = items.map((item) => this.packageStory(item as Raw));
    const pkg = Object.assign(stories, {
      authorContent: [] as Story[],
      authorInterviews: [] as Story[],
      reviews: [] as Story[],
      background: [] as Story[],
      bookclubInfo: [] as Story[],
    }) as ContentPackage;

    for (const story of stories) {
      const address = text(story.storyurl);
      // The book page shows the book's own encyclopedia link itself.
      if (address.includes(WIKIPEDIA_DOMAIN) && address === book.Wikipedia) continue;
      const list = SUB_LISTS[text(story.contenttype)];
      if (list) pkg[list].push(story);
      this.addVideo(story, pkg);
      if (!story['imageurl']) story['imageurl'] = book.coverarturl;
      story.contenttype = this.textUtils.unCamelCase(text(story.contenttype));
    }

    pkg.push(
      new Story({
        url: book.url,
        imageurl: book.coverarturl,
        feedname: SISTER_SITE_NAME,
        avatarimageurl: this.env.imageHost + 'tdw2.png',
        contenttype: 'More Details',
        title: 'Get more details on ' + SISTER_SITE_NAME,
        teaser:
          'Read more stories, see related books, and get more details about ' +
          text(book.shorttitle) +
          " on Fablerow's sister site, " +
          SISTER_SITE_NAME,
      }),
    );
    return pkg;
  }

  /** The stories of that id (the story page shows the first); fails when the backend does not answer. */
  async getStoryId(storyid: number | string): Promise<Story[]> {
    const query = new QueryParams().storyIdSearch(storyid, this.userService.getUserkey());
    const reply = await this.tdwRequest.get<unknown>('get_stories.php?' + query.urlize());
    if (!Array.isArray(reply)) {
      throw new Error('StoriesService: no stories for ' + storyid);
    }
    return reply.map((item: Raw) => {
      return new Story({
        storyid: item['storyid'],
        storytitle: item['storytitle'],
        teaser: item['teaser'],
        storyurl: item['url'],
        storydate: item['storydate'],
        storypic: item['storypic'] || item['coverarturl'],
        coverarturl: item['coverarturl'],
        feedicon: item['feedicon'],
        feedid: item['feedid'],
        feedname: item['feedname'],
        best_bookid: item['best_bookid'] || '',
        n: item['n'],
        rank: item['rank'],
        books: item['books'],
      });
    });
  }

  private packageStory(item: Raw): Story {
    return new Story({
      coverarturl: item['imageurl'],
      storypic: item['imageurl'],
      // The item's own picture, which a video's still or the book's cover may stand in for.
      imageurl: item['imageurl'],
      storytitle: item['title'],
      storyurl: item['storyurl'],
      teaser: item['teaser'],
      storyid: item['storyid'],
      rank: item['rank'],
      feedname: item['feedname'],
      feedid: item['feedid'],
      contenttype: item['contenttype'],
      bookid: item['bookid'],
      avatarimageurl: item['avatarimageurl'],
      videourl: item['videourl'] || '',
    });
  }

  private addVideo(story: Story, pkg: ContentPackage): void {
    const address = text(story.storyurl);
    const kind = this.textUtils.videoType(address);
    if (!kind) return;
    story.videoType = kind;
    const player = this.textUtils.getVideoEmbedURL(address);
    const trailer = story.contenttype === StoryType.Trailer;
    if (player) {
      story.trustedVideoUrl = player;
      story.url = address;
      const still = kind === 'youtube' && !trailer ? this.textUtils.youtube_image_url(address) : false;
      if (still) story['imageurl'] = still;
    } else {
      story.videourl = address;
    }
    if (trailer) {
      // Screens that show the trailer read the list when they render, after this turn.
      setTimeout(() => (pkg.booktrailer ??= []).push(story), 0);
    }
  }
}
