/*
 * Checks how the tree nests replies and how its toggle shows and hides them. Each comment's own
 * view is replaced by a bare id, so that the rendered DOM boils down to which comments appear and
 * how deep they sit. `setUp` returns functions instead of values, since the DOM is read afresh
 * after each toggle.
 */
import { TestBed } from '@angular/core/testing';
import { MyState } from '../../../core/my-state.service';
import { RecordService } from '../../../core/record.service';
import { UserService } from '../../../core/user.service';
import { UxService } from '../../../core/ux.service';
import { CommentsService } from '../../../data/comments.service';
import { Comment } from '../../../records';
import { CommentRenderComponent } from '../comment-render/comment-render.component';
import { CommentTreeComponent } from './comment-tree.component';

const reply = (id: string, replies?: Comment[]) => new Comment({ commentid: id, status: id, replies });

function setUp(comment: Comment, expandable: boolean) {
  // Empty objects are enough: the render component injects these services when it is created, but
  // its replaced template calls none of their methods.
  TestBed.configureTestingModule({
    providers: [
      { provide: MyState, useValue: {} },
      { provide: UxService, useValue: {} },
      { provide: CommentsService, useValue: {} },
      { provide: RecordService, useValue: {} },
      { provide: UserService, useValue: {} },
    ],
  });
  // The tree's own logic: each render shows only its comment's id.
  TestBed.overrideComponent(CommentRenderComponent, {
    set: { template: '<i class="r">{{ comment().commentid }}</i>', imports: [] },
  });
  const fixture = TestBed.createComponent(CommentTreeComponent);
  fixture.componentRef.setInput('comment', comment);
  fixture.componentRef.setInput('expandable', expandable);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Lists the shown comments in document order as id@depth. The depth is the number of `.replies`
  // boxes between a comment and the tree's host, so '3@2' is comment 3 inside two of them.
  const shown = () =>
    Array.from(root.querySelectorAll('i.r')).map((el) => {
      let depth = 0;
      for (let at = el.parentElement; at && at !== root; at = at.parentElement)
        if (at.classList.contains('replies')) depth++;
      return `${el.textContent}@${depth}`;
    });
  const button = () => root.querySelector('ion-button')?.textContent?.trim() ?? null;
  const toggle = () => {
    (root.querySelector('ion-button') as HTMLElement).click();
    // The click only changes a signal; the view is redrawn here before the next reading.
    fixture.detectChanges();
  };
  return { shown, button, toggle };
}

describe('CommentTreeComponent', () => {
  it('shows every level, each indented one step more', () => {
    // Without `expandable` the top comment is drawn too, at depth 0, and there is no button.
    const { shown, button } = setUp(reply('1', [reply('2', [reply('3')]), reply('4')]), false);
    expect(shown()).toEqual(['1@0', '2@1', '3@2', '4@1']);
    expect(button()).toBeNull();
  });

  // Columns: name, comment, label when collapsed, comments when expanded, label when expanded.
  // With `expandable` the top comment itself is not drawn, so comment 1 appears nowhere. The label
  // counts direct replies only: 2 and 3 make "2", although 5 beneath 3 is shown as well.
  it.each<[string, Comment, string | null, string[], string | null]>([
    [
      'two replies',
      reply('1', [reply('2'), reply('3', [reply('5')])]),
      'View all 2 replies',
      ['2@1', '3@1', '5@2'],
      'Hide all replies',
    ],
    ['one reply', reply('1', [reply('2')]), 'View 1 reply', ['2@1'], 'Hide all replies'],
    ['an empty list of replies', reply('1', []), null, [], null],
    ['no replies member', reply('1'), null, [], null],
  ])('expandable, with %s', (_name, comment, collapsed, expanded, hide) => {
    const { shown, button, toggle } = setUp(comment, true);
    expect([shown(), button()]).toEqual([[], collapsed]);
    // Rows without replies have no button, so there is nothing to click.
    if (!collapsed) return;
    toggle();
    expect([shown(), button()]).toEqual([expanded, hide]);
    // Toggling back must restore exactly the first state, label included.
    toggle();
    expect([shown(), button()]).toEqual([[], collapsed]);
  });
});
