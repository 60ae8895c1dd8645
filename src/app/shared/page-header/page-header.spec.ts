/*
 * Renders both page header components through TestBed, with the service each one calls replaced by
 * a small stub. The curvy header is driven by calling its methods, and the stub collects the names
 * of the sounds it asks for. The post header is judged by its signals and by the drawn avatar.
 */
import { TestBed } from '@angular/core/testing';
import { HaService } from '../../core/ha.service';
import { UserService } from '../../core/user.service';
import { CurvyHeaderComponent } from './curvy-header.component';
import { PostHeaderComponent } from './post-header.component';

describe('CurvyHeaderComponent', () => {
  it('a tap expands with "expand", a second collapses with "collapse"; the collapse button is silent', () => {
    const played: string[] = [];
    // The stub pushes each sound name in the same tick, so the list can be read right after a call
    // without awaiting.
    TestBed.configureTestingModule({
      providers: [{ provide: HaService, useValue: { play: async (s: string) => void played.push(s) } }],
    });
    const fixture = TestBed.createComponent(CurvyHeaderComponent);
    fixture.componentRef.setInput('image', 'images/no_image2.jpg');
    fixture.detectChanges();
    const header = fixture.componentInstance;
    header.onClick();
    header.onClick();
    expect([header.isCoverClicked(), played]).toEqual([false, ['expand', 'collapse']]);
    header.onClick();
    const tap = new Event('click');
    const stop = vi.spyOn(tap, 'stopPropagation');
    // Three onClick calls leave the header expanded with three sounds played; closeIt must
    // collapse it, add no fourth sound and stop the event once.
    header.closeIt(tap);
    expect([header.isCoverClicked(), played.length, stop.mock.calls.length]).toEqual([false, 3, 1]);
  });
});

describe('PostHeaderComponent', () => {
  it.each([
    ['the own post, medium', { username: 'maya' }, { isMe: true, avatarMedium: true }],
    [
      "someone else's reply, small",
      { username: 'theo', inreplyto: 12 },
      { isMe: false, avatarMedium: false },
    ],
  ])('%s', (_name, inputs, expected) => {
    TestBed.configureTestingModule({
      providers: [{ provide: UserService, useValue: { getUsername: () => 'maya' } }],
    });
    const fixture = TestBed.createComponent(PostHeaderComponent);
    // Inputs go in before the first detectChanges, since that runs ngOnInit, which copies them
    // into signals just once.
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    const header = fixture.componentInstance;
    expect({ isMe: header.isMe(), avatarMedium: header.avatarMedium() }).toEqual(expected);
    const avatar = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    expect(avatar.classList.contains('mine')).toBe(expected.isMe);
    // No case passes an avatar, so the default picture is expected; matching only its end leaves
    // the image host open.
    expect(avatar.getAttribute('src')).toMatch(/noavatar\.jpg$/);
  });

  it('with details false shows only the avatar', () => {
    TestBed.configureTestingModule({
      providers: [{ provide: UserService, useValue: { getUsername: () => '' } }],
    });
    const fixture = TestBed.createComponent(PostHeaderComponent);
    fixture.componentRef.setInput('details', false);
    fixture.componentRef.setInput('username', 'theo');
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.username')).toBeNull();
    expect(fixture.nativeElement.querySelector('img')).not.toBeNull();
  });
});
