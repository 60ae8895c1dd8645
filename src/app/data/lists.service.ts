import { inject, Injectable } from '@angular/core';
import { TdwRequest } from '../core/tdw-request.service';
import { UserService } from '../core/user.service';
import { ListNames } from '../records';

const encode = (value: string | number) => encodeURIComponent(String(value));

/**
 * Puts a book on one of the user's lists or takes it off. The backend decides which, and says so in
 * `return_code`: true when it took the book off, the entry's id when the book is on, 0 when the user may
 * not take it off.
 */
@Injectable({ providedIn: 'root' })
export class ListsService {
  private readonly tdwRequest = inject(TdwRequest);
  private readonly userService = inject(UserService);

  /** With `flip` false the book is only put on, never taken off. */
  toggle(listid: number | string, bookid: number | string, flip = true): Promise<unknown> {
    return this.tdwRequest.get<unknown>(
      `set_userdata.php?bookid=${encode(bookid)}&listid=${encode(listid)}&toggle=${flip ? 1 : 0}` +
        `&userkey=${encode(this.userService.getUserkey())}`,
    );
  }

  /**
   * By the list's name; the public "Profile" shelf goes by its id when the user record knows it. With
   * `flip` false the book is only put on.
   */
  toggleName(listname: string, bookid: number | string, flip = true): Promise<unknown> {
    if (listname === ListNames.profileDisplayName) {
      const user = this.userService.theUser;
      const profile = user
        ? user.lists?.find((list) => list.title === ListNames.profileDisplayName)
        : undefined;
      if (profile?.listid !== undefined) return this.toggle(profile.listid, bookid, flip);
    }
    return this.tdwRequest.get<unknown>(
      `set_userdata.php?bookid=${encode(bookid)}&listname=${encode(listname)}&toggle=${flip ? 1 : 0}` +
        `&userkey=${encode(this.userService.getUserkey())}`,
    );
  }
}
