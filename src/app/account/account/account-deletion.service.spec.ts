import { TestBed } from '@angular/core/testing';
import { HaService } from '../../core/ha.service';
import { MyState } from '../../core/my-state.service';
import { DeleteOutcome, UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { AccountDeletion } from './account-deletion.service';

/**
 * Builds the service with a fixed popup answer, where false means Cancel, and a fixed result from
 * deleteUser. TextUtils and LANDING_SETTINGS are not replaced, so the service gets the ones the
 * injector finds by itself.
 */
function setUp(
  answer: string | false,
  outcome: DeleteOutcome = { outcome: 'deleted', reply: { return_code: 1 } },
) {
  // Collects popup headers in the order shown, so comparing the whole array also proves that no
  // second popup appeared.
  const said: string[] = [];
  const played: string[] = [];
  const ux = {
    askForInput: vi.fn(async () => answer),
    say: vi.fn(async (header: string) => void said.push(header)),
    confirm: vi.fn(async () => true),
  };
  const user = { deleteUser: vi.fn(async () => outcome), logout: vi.fn(async () => undefined) };
  const myState = { goto_signin_page: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      AccountDeletion,
      { provide: UxService, useValue: ux },
      { provide: UserService, useValue: user },
      { provide: MyState, useValue: myState },
      { provide: HaService, useValue: { play: async (name: string) => void played.push(name) } },
    ],
  });
  return { deletion: TestBed.inject(AccountDeletion), said, played, user, myState, ux };
}

describe('AccountDeletion', () => {
  // Only the exact text DELETE counts: case is not folded and blanks are not trimmed. An empty
  // field is treated like Cancel, not like a wrong word.
  it.each<[string, string | false, string]>([
    ['the word in lower case', 'delete', 'Incorrect entry'],
    ['the word and a blank', 'DELETE ', 'Incorrect entry'],
    ['an empty field', '', 'Deletion Cancelled'],
    ['Cancel', false, 'Deletion Cancelled'],
  ])('%s deletes nothing and says "%s"', async (_name, answer, header) => {
    const { deletion, said, user, myState } = setUp(answer);
    await deletion.requestAccountDeletion();
    expect(said).toEqual([header]);
    expect(user.deleteUser).not.toHaveBeenCalled();
    expect(myState.goto_signin_page).not.toHaveBeenCalled();
  });

  // The last two columns say whether the user lands on the sign-in page and whether the service
  // itself calls logout(), which it does for a stale login alone.
  it.each<[DeleteOutcome, string, boolean, boolean]>([
    [{ outcome: 'deleted', reply: { return_code: 1 } }, 'Deletion Complete', true, false],
    [{ outcome: 'stale' }, 'Login required', true, true],
    [{ outcome: 'kept' }, 'Error', false, false],
    [{ outcome: 'data-only' }, 'Account data deleted', true, false],
  ])('"DELETE" with the outcome %o says "%s"', async (outcome, header, toSignIn, signedOutHere) => {
    const { deletion, said, user, myState, played } = setUp('DELETE', outcome);
    await deletion.requestAccountDeletion();
    expect(user.deleteUser).toHaveBeenCalledTimes(1);
    expect(said).toEqual([header]);
    // Only the first sound is checked, because the outcomes other than "deleted" play "error"
    // after it.
    expect(played[0]).toBe('logout');
    expect(myState.goto_signin_page).toHaveBeenCalledTimes(toSignIn ? 1 : 0);
    expect(user.logout).toHaveBeenCalledTimes(signedOutHere ? 1 : 0);
  });

  it('the quick deletion runs only for a deletable account, after its question', async () => {
    // The empty answer has no effect here, since the quick deletion never asks for typed input.
    const { deletion, user, myState, ux } = setUp('');
    await deletion.quickDeletion(false);
    expect(ux.confirm).not.toHaveBeenCalled();
    await deletion.quickDeletion(true);
    expect(ux.confirm).toHaveBeenCalledWith('Delete User Account?', 'THIS IS PERMANENT. Are you sure?');
    // Counted over both calls, so the one with false added nothing.
    expect(user.deleteUser).toHaveBeenCalledTimes(1);
    expect(myState.goto_signin_page).toHaveBeenCalledTimes(1);
  });
});
