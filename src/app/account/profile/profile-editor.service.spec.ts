import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { BranchService } from '../../core/branch.service';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { BooksService } from '../../data/books.service';
import { FablerowCameraService } from '../../data/camera.service';
import { ListsService } from '../../data/lists.service';
import { S3ImageStore } from '../../data/s3-image-store.service';
import { AlertController, LoadingController } from '../../ionic/controllers';
import { User } from '../../records';
import { ProfileEditor } from './profile-editor.service';

/**
 * The first argument is what the backend's save resolves with; the second decides whether storing
 * a picture yields an address or rejects.
 */
function setUp(saveReply: unknown, stored: () => Promise<string> = async () => 'https://store/a.png') {
  const said: [string, string][] = [];
  const theUser = new User({ Username: 'Ann', Email: 'ann@example.org', IsPublic: false, lists: [] });
  const user = {
    theUser,
    getUserkey: () => 'ann-key',
    getUsername: () => 'Ann',
    get: vi.fn(async () => theUser),
    save: vi.fn(async (_fields: Record<string, unknown>) => saveReply),
  };
  const store = { storeImage: vi.fn((_image: string, _key: string) => stored()) };
  // With three path segments, and no link data from the branch service, a successful done() would
  // end in goBack, so its absence shows that the page stayed.
  const myState = { goBack: vi.fn(async () => true), currentPath: () => ['tabs', 'account', 'profile'] };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      ProfileEditor,
      { provide: UserService, useValue: user },
      { provide: S3ImageStore, useValue: store },
      { provide: MyState, useValue: myState },
      {
        provide: UxService,
        useValue: {
          say: async (h: string, m: string) => void said.push([h, m]),
          loading: async () => undefined,
          dismissLoading: async () => undefined,
        },
      },
      { provide: RecordService, useValue: { recordBasic: () => undefined } },
      { provide: BranchService, useValue: { getLinkData: () => false } },
      { provide: ListsService, useValue: { toggle: async () => ({}) } },
      { provide: BooksService, useValue: { getList: async () => ({ books: [] }) } },
      { provide: FablerowCameraService, useValue: {} },
      { provide: AlertController, useValue: { define: async () => undefined } },
      { provide: LoadingController, useValue: { define: async () => undefined } },
    ],
  });
  const editor = TestBed.inject(ProfileEditor);
  // Fills the form from the user directly, without the list lookup and shelf fetch that enter()
  // adds.
  editor.setUserParams();
  return { editor, user, store, said, myState };
}

describe('ProfileEditor', () => {
  // A reply with result false supplies its own message, while undefined falls back to the network
  // text. The angle brackets come out as entities because the editor escapes the message before
  // showing it.
  it.each<[string, unknown, string]>([
    [
      'refused',
      { result: false, error: 'name_taken', message: 'That user name is <taken>.' },
      'That user name is &lt;taken&gt;.',
    ],
    ['unanswered', undefined, 'Sorry, some kind of error occurred; please check your network connection'],
  ])('a save the backend %s keeps the edits, says "Error" and stays', async (_name, reply, message) => {
    const { editor, said, myState } = setUp(reply);
    editor.editParams.Username = 'Taken';
    await editor.setDirty('username');
    await editor.done();
    expect(said).toEqual([['Error', message]]);
    expect(editor.dirty).toBe(true);
    expect(editor.editParams.Username).toBe('Taken');
    expect(myState.goBack).not.toHaveBeenCalled();
  });

  it('keeps what was typed while the record loaded, and saves it', async () => {
    const { editor, user } = setUp({ result: true, user: { lists: [] } });
    const record = user.theUser;
    let arrive!: () => void;
    // Without a loaded user but with a key, enter() takes the branch that waits for get().
    (user as { theUser: User | null }).theUser = null;
    user.get.mockImplementation(
      () =>
        new Promise<User>((resolve) => {
          // Sets the user before resolving, since enter() reads theUser again as soon as its wait
          // ends.
          arrive = () => {
            (user as { theUser: User | null }).theUser = record;
            resolve(record);
          };
        }),
    );
    // Not awaited yet: enter() runs up to the pending get() first, so dirty is already reset and
    // arrive assigned when the typing below happens.
    const entered = editor.enter();
    editor.editParams.Username = 'Newcomer';
    editor.markEdited();
    arrive();
    await entered;
    expect(editor.editParams.Username).toBe('Newcomer');
    expect(editor.dirty).toBe(true);
    expect(await editor.saveProfile()).toBe(true);
    expect(user.save.mock.calls[0][0]).toMatchObject({ Username: 'Newcomer' });
  });

  it('stores a picked avatar first and saves its address', async () => {
    const { editor, user, store } = setUp({ result: true, user: { lists: [] } });
    // The data: prefix is what makes the save upload the picture first.
    editor.editParams.AvatarImageURL = 'data:image/png;base64,iVBORw0KGgo=';
    await editor.setDirty('avatar');
    expect(await editor.saveProfile()).toBe(true);
    // The second argument is the storage key, made of the user key and the current time in
    // milliseconds, for example ann-key/avatar/123.png.
    expect(store.storeImage.mock.calls[0][1]).toMatch(/^ann-key\/avatar\/\d+\.png$/);
    expect(user.save.mock.calls[0][0]).toMatchObject({ AvatarImageURL: 'https://store/a.png' });
    // The form now holds the address too, so another save would not upload the picture again.
    expect(editor.editParams.AvatarImageURL).toBe('https://store/a.png');
  });

  it('saves nothing when the avatar cannot be stored', async () => {
    // The backend would accept this save, so the false result can only come from the rejected
    // upload.
    const { editor, user, said } = setUp({ result: true }, () => Promise.reject(new Error('upload refused')));
    editor.editParams.AvatarImageURL = 'data:image/png;base64,iVBORw0KGgo=';
    await editor.setDirty('avatar');
    expect(await editor.saveProfile()).toBe(false);
    expect(user.save).not.toHaveBeenCalled();
    expect(said.map(([h]) => h)).toEqual(['Error']);
    expect(editor.dirty).toBe(true);
  });

  it('turns the public switch back when its save fails', async () => {
    const { editor } = setUp(undefined);
    editor.editParams.IsPublic = true;
    // This change saves at once; the undefined reply counts as a failure, so the switch goes from
    // true back to false.
    await editor.setDirty('public');
    expect(editor.editParams.IsPublic).toBe(false);
  });
});
