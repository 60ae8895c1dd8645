import { inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { BranchService } from '../../core/branch.service';
import { ENVIRONMENT } from '../../core/environment';
import { EventService } from '../../core/event.service';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { TextUtils } from '../../core/text-utils.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { BooksService } from '../../data/books.service';
import { FablerowCameraService } from '../../data/camera.service';
import { ListsService } from '../../data/lists.service';
import { S3ImageStore } from '../../data/s3-image-store.service';
import { AlertController, LoadingController } from '../../ionic/controllers';
import { Book, EventNames, ListNames, QueryParams } from '../../records';
import type { BookSearchEvent } from '../../shared/book-search/book-search.component';

/** The profile form: the `User` fields that a save sends, all of them each time. */
export interface EditParams {
  Username: string;
  Email: string;
  IsPublic: boolean;
  Bio: string;
  AvatarImageURL: string;
}

const SHELF_LIMIT = 50;

function emptyForm(): EditParams {
  return { Username: '', Email: '', IsPublic: false, Bio: '', AvatarImageURL: '' };
}

function refusalMessage(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { result, message } = reply as { result?: unknown; message?: unknown };
  if (result !== false) return null;
  return typeof message === 'string' && message ? message : 'The change was refused.';
}

/** The profile page's form, its saving and its bookshelf; provided by the page. */
@Injectable()
export class ProfileEditor {
  private readonly userService = inject(UserService);
  private readonly ux = inject(UxService);
  private readonly myState = inject(MyState);
  private readonly router = inject(Router);
  private readonly branch = inject(BranchService);
  private readonly record = inject(RecordService);
  private readonly listsService = inject(ListsService);
  private readonly booksService = inject(BooksService);
  private readonly camera = inject(FablerowCameraService);
  private readonly imageStore = inject(S3ImageStore);
  private readonly textUtils = inject(TextUtils);
  private readonly avatarWidth = inject(ENVIRONMENT).avatarStorageSize;

  editParams: EditParams = emptyForm();
  dirty = false;
  profileListID: string | number | false = false;
  readonly books = signal<Book[]>([]);
  /** The last fetch of the shelf failed: the page says so rather than showing it as loading. */
  readonly shelfFailed = signal(false);
  /** The user record could not be loaded: the page offers another try rather than an empty form. */
  readonly recordFailed = signal(false);
  /** A save is under way; a second one waits for it rather than sending the form twice. */
  private saving: Promise<boolean> | null = null;

  constructor() {
    // Opened by its address, the page may show before the record has loaded: the form follows it.
    inject(EventService)
      .getEvent()
      .pipe(takeUntilDestroyed())
      .subscribe((event) => {
        if (event.name === EventNames.userDataAvailable && !this.dirty) void this.enter();
      });
    // What a failed save shows is in hand before it fails.
    void inject(AlertController)
      .define()
      .catch(() => undefined);
    void inject(LoadingController)
      .define()
      .catch(() => undefined);
  }

  async enter(): Promise<void> {
    this.dirty = false;
    const key = this.userService.getUserkey();
    if (!this.userService.theUser && key) {
      this.recordFailed.set(!(await this.userService.get(key, 0)));
    } else {
      this.recordFailed.set(false);
    }
    // What was typed while the record loaded stays.
    if (!this.dirty) this.setUserParams();
    await this.setProfileListID();
    this.refreshProfileBooks();
  }

  /** Another try at the user record, when it could not be loaded. */
  reloadUser(): Promise<void> {
    return this.enter();
  }

  setUserParams(): void {
    const user = this.userService.theUser;
    if (!user) return;
    this.editParams = {
      Bio: user.Bio ?? '',
      IsPublic: !!user.IsPublic,
      Username: user.Username ?? '',
      Email: user.Email ?? '',
      AvatarImageURL: user.AvatarImageURL ?? '',
    };
  }

  explainPublic(): Promise<void> {
    return this.ux.say(
      'Create Public Profile',
      '<p>Your profile is now public. You can make it private any time.</p>' +
        '<p>Your public profile is how you appear in the Café. Add a Bio and some of your favorite books! Your avatar and username can be edited here as well.</p>',
    );
  }

  /** A keystroke: the form is the user's from now on, before the field's change event. */
  markEdited(): void {
    this.dirty = true;
  }

  async setDirty(change: string): Promise<void> {
    this.dirty = true;
    if (this.userService.theUser) this.record.recordBasic('editProfile', { eventName: change });
    if (change === 'public') {
      const wanted = this.editParams.IsPublic;
      // A refused or unanswered save turns the switch back, and with it the public block.
      if (!(await this.saveProfile())) this.editParams.IsPublic = !wanted;
    }
  }

  /** True when nothing needed saving or the backend took the form; a failure keeps the edits and says so. */
  saveProfile(): Promise<boolean> {
    if (!this.dirty) return Promise.resolve(true);
    this.saving ??= this.save().finally(() => (this.saving = null));
    return this.saving;
  }

  private async save(): Promise<boolean> {
    await this.ux.loading();
    try {
      const form = { ...this.editParams };
      if (form.AvatarImageURL.startsWith('data:')) {
        const key = `${this.userService.getUserkey()}/avatar/${Date.now()}.png`;
        try {
          form.AvatarImageURL = await this.imageStore.storeImage(form.AvatarImageURL, key);
        } catch (error) {
          console.error('ProfilePage: the avatar was not stored', error);
          await this.failed('Your picture could not be stored. Please try again.');
          return false;
        }
      }
      const reply = await this.userService.save({ ...form });
      const refused = refusalMessage(reply);
      if (reply === undefined || reply === false || refused !== null) {
        await this.failed(
          refused ?? 'Sorry, some kind of error occurred; please check your network connection',
        );
        return false;
      }
      // The stored picture's address replaces the picked one; later edits keep theirs.
      if (this.editParams.AvatarImageURL.startsWith('data:'))
        this.editParams.AvatarImageURL = form.AvatarImageURL;
      this.dirty = false;
      await this.setProfileListID();
      return true;
    } finally {
      await this.ux.dismissLoading();
    }
  }

  private async failed(message: string): Promise<void> {
    await this.ux.dismissLoading();
    await this.ux.say('Error', this.textUtils.escapeHtml(message));
  }

  async done(): Promise<void> {
    if (!(await this.saveProfile())) return;
    if (this.branch.getLinkData()) {
      await this.branch.maybeRedirect();
      return;
    }
    const path = this.myState.currentPath();
    if (path.length === 1 && path[0] === 'profile') {
      await this.myState.goto_create_reading_page();
      return;
    }
    await this.goBack();
  }

  /** Back in the tab's stack; opened by its address, with nothing to go back to, to the tab's root. */
  async goBack(): Promise<boolean> {
    const here = this.router.url;
    await this.myState.goBack();
    if (this.router.url !== here) return true;
    return this.router.navigateByUrl(here.startsWith('/tabs/') ? '/tabs/account' : '/');
  }

  /** Asked on the way out; the exit does not wait for the answer. */
  maybeSave(): void {
    if (!this.dirty) return;
    void this.ux
      .confirm(
        'Save Changes?',
        'You have changed some of your user profile settings, but have not saved them. Would you like to save them?',
      )
      .then((ok) => {
        if (ok) void this.saveProfile();
        else this.dirty = false;
      });
  }

  async showPublic(): Promise<void> {
    this.record.recordBasic('editPublicProfile', { eventName: 'viewSelfPublicProfile' });
    if (this.dirty) {
      const ok = await this.ux.confirm(
        'Save Changes?',
        'To see your public profile, save your changes first. Would you like to save them?',
      );
      if (!ok || !(await this.saveProfile())) return;
    }
    await this.myState.goto_public_profile_page(this.userService.getUsername());
  }

  async setProfileListID(): Promise<void> {
    const find = () => {
      const user = this.userService.theUser;
      if (!user || !Array.isArray(user.lists)) return;
      const shelf = user.lists.find((list) => list.title === ListNames.profileDisplayName);
      this.profileListID = shelf?.listid ?? false;
    };
    find();
    if (this.editParams.IsPublic && !this.profileListID) {
      await this.userService.get(this.userService.getUserkey(), 1);
      find();
    }
  }

  refreshProfileBooks(): void {
    const listid = this.profileListID;
    if (!listid) return;
    const query = new QueryParams().listBooksQuery(listid, this.userService.getUserkey(), SHELF_LIMIT, 0);
    this.booksService.getList(query).then(
      (reply) => {
        const books = (reply as { books?: unknown } | undefined)?.books;
        this.shelfFailed.set(!Array.isArray(books));
        if (Array.isArray(books)) this.books.set(books as Book[]);
      },
      (error: unknown) => {
        console.error('ProfilePage: the shelf was not loaded', error);
        this.shelfFailed.set(true);
      },
    );
  }

  async addBookProfile(event: BookSearchEvent): Promise<void> {
    if (event.name !== 'bookSelected') return;
    const data = event.data;
    const book = new Book({
      title: data.value ?? data.title,
      shorttitle: data.shorttitle,
      bookid: data.bookid,
      coverarturl: data.coverarturl,
      authorstring: data.authorstring,
    });
    if (!this.profileListID) await this.setProfileListID();
    const listid = this.profileListID;
    if (!data.bookid || !listid) return;
    this.record.recordBasic('editPublicProfile', { eventName: 'addBook', bookId: book.bookid });
    await this.toggleShelf(listid, book.bookid);
  }

  async removeBookProfile(bookid: number | string): Promise<void> {
    this.record.recordBasic('editPublicProfile', { eventName: 'removeBook', bookId: bookid });
    if (this.profileListID) await this.toggleShelf(this.profileListID, bookid);
  }

  private async toggleShelf(listid: number | string, bookid: number | string): Promise<void> {
    try {
      await this.listsService.toggle(listid, bookid);
    } catch (error) {
      console.error('ProfilePage: the shelf was not changed', error);
    }
    this.refreshProfileBooks();
  }

  /** True when a picture was picked: it shows at once and goes with the next save. */
  async getImage(fromCamera: boolean): Promise<boolean> {
    let picture: string;
    try {
      picture = await this.camera.getImage(fromCamera, this.avatarWidth);
    } catch (error) {
      console.log('ProfilePage: no picture', error);
      return false;
    }
    if (!picture || !this.userService.theUser) return false;
    this.editParams.AvatarImageURL = picture;
    await this.setDirty('avatar');
    return true;
  }
}
