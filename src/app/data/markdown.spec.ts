/*
 * Checks that comments and message bodies come out as HTML when their replies arrive before the
 * markdown renderer has loaded. A stubbed `TdwRequest` answers at once from a table, while the
 * services load the real renderer themselves. No `loadMarkdown` call may come before the three
 * reads, or the test would no longer cover the early reply.
 */
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT, makeEnvironment } from '../core/environment';
import { ImageService } from '../core/image.service';
import { PlatformService } from '../core/platform/platform.service';
import { RecordService } from '../core/record.service';
import { TdwRequest } from '../core/tdw-request.service';
import { UserService } from '../core/user.service';
import { UxService } from '../core/ux.service';
import { Comment } from '../records';
import { MessagesService } from './messages.service';
import { ReadingsService } from './readings.service';

// The renderer loads apart from the first screen: what arrives before it must still come out rendered.
describe('replies that arrive before the markdown renderer has loaded', () => {
  it('show a Reading’s discussion, a Readings list’s comments and the messages rendered', async () => {
    const comments = [{ commentid: '7', status: '**bold** [site](https://a.example/)' }];
    const replies: Record<string, unknown> = {
      'get_book_details.php': { readingid: '1', comments },
      'get_readings.php': { readings: [{ readingid: '2', comments }] },
      'messages.php': [{ messageId: 1, body: '_hello_', unread: '1' }],
    };
    // Looks the reply up by the path before "?", so "messages.php?userkey=k" finds "messages.php".
    // A path outside the table gives `undefined`.
    const get = vi.fn(async (path: string) => replies[path.split('?')[0]]);
    TestBed.configureTestingModule({
      providers: [
        { provide: ENVIRONMENT, useValue: makeEnvironment() },
        { provide: TdwRequest, useValue: { get } },
        {
          provide: UserService,
          useValue: {
            getUserkey: () => 'k',
            theUser: false,
            url_user_arg: UserService.prototype.url_user_arg,
          },
        },
        { provide: UxService, useValue: {} },
        { provide: RecordService, useValue: { recordBasic: vi.fn() } },
        { provide: ImageService, useValue: { preload: async (list: unknown) => list } },
        { provide: PlatformService, useValue: { isBrowser: () => true, isNativeApp: () => false } },
      ],
    });
    const readings = TestBed.inject(ReadingsService);
    const messages = TestBed.inject(MessagesService);

    // The three reads start together, so none can count on another having finished loading the
    // renderer.
    const [reading, list, inbox] = await Promise.all([
      readings.get('1', '', 'k', true),
      readings.all('k', '', false),
      messages.get(),
    ]);

    // Takes the first comment of the single Reading and of the first Reading in the list, as the
    // two come from different requests.
    for (const comment of [reading['comments'], list[0]['comments']].map((c) => (c as Comment[])[0])) {
      expect(comment['statushtml']).toContain('<strong>bold</strong>');
    }
    // `body` is rendered when read. `get` waits for the renderer by default, so this gives HTML
    // and not the escaped text.
    expect(inbox[0].body).toContain('<em>hello</em>');
  });
});
