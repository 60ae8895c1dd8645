/*
 * Runs the report widget through the ways a report can end, with the dialogs and the backend
 * replaced by stubs. `setUp` fixes the user's answer and the backend's reply, and the one
 * table-driven test then checks the question asked, the number of reports sent and the title of
 * the closing message.
 */
import { TestBed } from '@angular/core/testing';
import { UxService } from '../../../core/ux.service';
import { CommentsService } from '../../../data/comments.service';
import { Comment } from '../../../records';
import { ReportWidgetComponent } from './report-widget.component';

/**
 * `reply` is a function, so the row that rejects creates its promise only when the widget asks for
 * it. The default id has to count as saved, or `isUnsaved` would end the report before it is sent.
 */
function setUp(confirmed: boolean, reply: () => Promise<unknown>, commentid = '1002') {
  const ux = { confirm: vi.fn(async () => confirmed), say: vi.fn(async () => undefined) };
  const comments = { reportComment: vi.fn(reply) };
  TestBed.configureTestingModule({
    providers: [
      { provide: UxService, useValue: ux },
      { provide: CommentsService, useValue: comments },
    ],
  });
  const fixture = TestBed.createComponent(ReportWidgetComponent);
  fixture.componentRef.setInput('comment', new Comment({ commentid }));
  fixture.detectChanges();
  return { widget: fixture.componentInstance, ux, comments };
}

describe('ReportWidgetComponent', () => {
  // The rejecting row makes the widget log the error, which would clutter the test output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Columns: name, the user's answer, the backend's reply, reports expected, and the title
  // expected afterwards, null for silence.
  it.each<[string, boolean, () => Promise<unknown>, number, string | null]>([
    ['accepted', true, async () => ({ result: true }), 1, 'Report complete'],
    ['refused', true, async () => ({ result: false }), 1, 'Report not sent'],
    ['lost to the network', true, async () => undefined, 1, 'Report not sent'],
    ['answered with no JSON', true, () => Promise.reject(new SyntaxError('x')), 1, 'Report not sent'],
    ['cancelled', false, async () => ({ result: true }), 0, null],
  ])('a report %s', async (_name, confirmed, reply, sent, said) => {
    const { widget, ux, comments } = setUp(confirmed, reply);
    await widget.reportComment();
    expect(ux.confirm).toHaveBeenCalledWith(
      'Report violation',
      expect.stringContaining('Terms of Service'),
      'popup-wider-bigger',
    );
    expect(comments.reportComment).toHaveBeenCalledTimes(sent);
    // Comparing the whole list of titles also fails on a second message.
    expect(ux.say.mock.calls.map((c) => (c as unknown[])[0])).toEqual(said ? [said] : []);
  });
});
