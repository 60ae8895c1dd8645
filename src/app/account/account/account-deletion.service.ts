/*
 * Deletes the account after the user has confirmed it, either by typing a word or, for accounts
 * marked deletable, by answering a question. The typed way translates the outcome of deleteUser()
 * into a popup and decides whether to go to the sign-in page. It waits for the popup call before
 * it navigates, while sounds are started and not waited for.
 */
import { inject, Injectable } from '@angular/core';
import { HaService } from '../../core/ha.service';
import { MyState } from '../../core/my-state.service';
import { TextUtils } from '../../core/text-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { LANDING_SETTINGS } from '../login/landing.settings';

const WIDE = 'popup-wider-bigger';

/** The account page's two ways of deleting the account; provided by the page. */
@Injectable()
export class AccountDeletion {
  private readonly userService = inject(UserService);
  private readonly ux = inject(UxService);
  private readonly ha = inject(HaService);
  private readonly myState = inject(MyState);
  private readonly textUtils = inject(TextUtils);
  private readonly contactEmail = inject(LANDING_SETTINGS).contactEmail;

  async requestAccountDeletion(): Promise<void> {
    const answer = await this.ux.askForInput(
      'Delete Account',
      "Deleting your account is <b>PERMANENT</b>. Are you sure? It will delete all your personal information, Readings, Comments, and everything else, and there is no undo. If you'd like to continue, type DELETE into the input field.",
      'confirm',
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete Account', role: 'confirm' },
      ],
    );
    // Cancel gives false and a confirmed empty field gives ''. Both count as a change of mind, so
    // no error sound is played.
    if (answer === false || answer === '') {
      await this.ux.say('Deletion Cancelled', 'Your account remains in place.', WIDE);
      return;
    }
    // A strict comparison: "delete" or "DELETE " with a blank ends here, before anything is sent.
    if (answer !== 'DELETE') {
      void this.ha.play('error');
      await this.ux.say(
        'Incorrect entry',
        'Please enter the word DELETE in uppercase to delete your account.',
        WIDE,
      );
      return;
    }
    // Played before the result is known, so a failed deletion is heard as "logout" followed by
    // "error".
    void this.ha.play('logout');
    const result = await this.userService.deleteUser();
    switch (result.outcome) {
      case 'deleted':
        await this.ux.say(
          'Deletion Complete',
          'Thank you for trying Fablerow. Your account has been deleted.',
          WIDE,
        );
        void this.myState.goto_signin_page();
        return;
      case 'stale':
        void this.ha.play('error');
        // Signs out before the popup opens, because its text tells the user that this has already
        // happened. A new sign-in is what lets the next attempt through.
        await this.userService.logout();
        await this.ux.say(
          'Login required',
          "For security reasons, we've signed you out and need you to sign in again to delete your account. Please do so and then repeat the Delete Account operation.",
          WIDE,
        );
        void this.myState.goto_signin_page();
        return;
      // The account still exists and the user stays signed in, so this case alone remains on the
      // page.
      case 'kept':
        void this.ha.play('error');
        await this.ux.say('Error', 'Your account was not deleted. Please try again.', WIDE);
        return;
      case 'data-only': {
        void this.ha.play('error');
        // The popup text is HTML and the address goes into it twice, as link target and as visible
        // text, so characters such as & or < have to be escaped first.
        const address = this.textUtils.escapeHtml(this.contactEmail);
        await this.ux.say(
          'Account data deleted',
          `Your Readings, comments and personal information have been deleted, and you have been signed out, but your sign-in could not be removed. To have it removed, write to <a href="mailto:${address}">${address}</a>.`,
          WIDE,
        );
        void this.myState.goto_signin_page();
        return;
      }
    }
  }

  /** The test accounts' deletion without the typed word. */
  async quickDeletion(isDeletable: boolean): Promise<void> {
    // The caller decides what counts as deletable. With false, not even the question is shown.
    if (!isDeletable) return;
    if (!(await this.ux.confirm('Delete User Account?', 'THIS IS PERMANENT. Are you sure?'))) return;
    await this.userService.deleteUser();
    await this.myState.goto_signin_page();
  }
}
