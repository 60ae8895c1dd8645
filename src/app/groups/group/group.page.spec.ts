/*
 * Drives GroupPage as a plain object, without its template, against mocked services. A common
 * set-up builds the group, its user and the mocks, and each test sets the replies it needs before
 * it acts on the page. Saving, uploading and deleting are followed through success, refusal and a
 * missing reply, by looking at what the user is told and at the state left on the page, the group
 * and the user.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ENVIRONMENT, makeEnvironment } from '../../core/environment';
import { MyState } from '../../core/my-state.service';
import { RecordService } from '../../core/record.service';
import { UserService } from '../../core/user.service';
import { UxService } from '../../core/ux.service';
import { FablerowCameraService } from '../../data/camera.service';
import { ContactsService } from '../../data/contacts.service';
import { GroupsService } from '../../data/groups.service';
import { ReadingsService } from '../../data/readings.service';
import { AlertController, ToastController } from '../../ionic/controllers';
import { Group, User } from '../../records';
import { GroupPage } from './group.page';

const OWNER = 'owner-key';
const PICTURE = 'data:image/png;base64,AAAA';
const STORED = 'http://127.0.0.1/api/images/store/owner-key/group7/1.jpg';

/** A promise and the functions that settle it, for steps whose order a test decides. */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setUp({ userkey = OWNER } = {}) {
  // As a Group instance it is taken by the page as it is, not cleaned into a new object, so a test
  // can read the page's changes here and make its own.
  const group = new Group({
    groupid: 7,
    title: 'Club',
    emailsString: 'a@example.com',
    avatarimageurl: '',
    owneruserkey: OWNER,
    listid: 70,
  });
  const user = new User({ Username: 'o' });
  // The second group shows that a deletion takes out the matching one and leaves the other.
  user['groups'] = [group, new Group({ groupid: 8 })];
  const spies = {
    ux: { showToast: vi.fn(), say: vi.fn(), confirmButtons: vi.fn() },
    myState: { goBack: vi.fn(async () => true), goto_list_page: vi.fn(), goto_create_reading_page: vi.fn() },
    groups: {
      saveAvatar: vi.fn(),
      save: vi.fn(async () => ({ result: 7 }) as { result: unknown; message?: string } | undefined),
      delete: vi.fn(),
      cleanGroup: (g: object) => new Group(g),
    },
    camera: { getImage: vi.fn(async () => PICTURE) },
    contacts: {
      validate: vi.fn(async (_k: string, text: string) => ({
        valid: true,
        contactstring: text,
        rawdata: {},
      })),
      clearCache: vi.fn(),
    },
    router: { navigateByUrl: vi.fn(async () => true) },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment() },
      { provide: Location, useValue: { getState: () => ({ group }) } },
      { provide: UxService, useValue: spies.ux },
      { provide: MyState, useValue: spies.myState },
      { provide: GroupsService, useValue: spies.groups },
      { provide: FablerowCameraService, useValue: spies.camera },
      { provide: ContactsService, useValue: spies.contacts },
      { provide: UserService, useValue: { getUserkey: () => userkey, theUser: user } },
      { provide: RecordService, useValue: { group: vi.fn(), recordBasic: vi.fn() } },
      { provide: ReadingsService, useValue: { getByGroup: vi.fn(async () => []) } },
      { provide: Router, useValue: spies.router },
      { provide: AlertController, useValue: { define: async () => undefined } },
      { provide: ToastController, useValue: { define: async () => undefined } },
    ],
  });
  // The page calls inject() in its fields and constructor, which works only inside an injection
  // context.
  const page = TestBed.runInInjectionContext(() => new GroupPage());
  return { page, group, user, ...spies };
}

describe('GroupPage', () => {
  it('saves only after a running upload, with the stored address and never the picture data', async () => {
    const { page, group, groups, myState } = setUp();
    const upload = later<string>();
    groups.saveAvatar.mockReturnValue(upload.promise);
    const picking = page.getImage(false);
    // The page awaits the camera before it uploads, so the upload starts some turns after the
    // call. A save begun earlier would find no upload to wait for.
    await vi.waitFor(() => expect(groups.saveAvatar).toHaveBeenCalledWith(7, PICTURE));
    // Until the upload yields an address, the picture's data is held in the preview and not in the
    // group.
    expect(group['avatarimageurl']).toBe('');
    const saving = page.saveGroup();
    // Gives pending steps a turn; the save is still held back by the unsettled upload.
    await Promise.resolve();
    expect(groups.save).not.toHaveBeenCalled();
    upload.resolve(STORED);
    await Promise.all([picking, saving]);
    expect(groups.save).toHaveBeenCalledWith(expect.objectContaining({ avatarimageurl: STORED }));
    expect(myState.goBack).toHaveBeenCalled();
    expect(page.dirty()).toBe(false);
  });

  it('reverts a failed upload and says so; the group keeps its picture', async () => {
    const { page, group, groups, ux } = setUp();
    group['avatarimageurl'] = STORED;
    // The page handles this rejection itself, so getImage still resolves and can simply be
    // awaited.
    groups.saveAvatar.mockRejectedValue(new Error('403'));
    await page.getImage(true);
    expect(group['avatarimageurl']).toBe(STORED);
    expect(ux.say).toHaveBeenCalledWith('Picture not saved', expect.any(String));
  });

  // Both rows are failed saves. A message from the backend is shown with its markup escaped, and
  // without a reply the text speaks of the network instead.
  it.each<[string, { result: unknown; message?: string } | undefined, RegExp]>([
    ['a refusal', { result: false, message: 'no <b>way</b>' }, /no &lt;b&gt;way&lt;\/b&gt;/],
    ['no reply', undefined, /network/],
  ])('after %s stays on the page, changed, with its member list as typed', async (_n, reply, text) => {
    const { page, group, groups, ux, myState } = setUp();
    groups.save.mockResolvedValue(reply);
    // Set by hand because the member list below is written straight to the group, not through the
    // page's setter that would mark the change.
    page.setDirty();
    group.emailsString = 'a@example.com\nb@example.com';
    await page.saveGroup();
    expect(ux.say).toHaveBeenCalledWith('Error', expect.stringMatching(text));
    expect(myState.goBack).not.toHaveBeenCalled();
    expect(page.dirty()).toBe(true);
    expect(group.emailsString).toBe('a@example.com\nb@example.com');
  });

  // A missing reply says nothing about what became of the group, so it is treated like a refusal
  // and the user's list keeps the group.
  it.each<[string, unknown, boolean]>([
    ['result true', { result: true }, true],
    ['no reply', undefined, false],
    ['a refusal', { result: false }, false],
  ])('a deletion with %s counts only on result true', async (_n, reply, gone) => {
    const { page, user, groups, ux, router } = setUp();
    // The role of the Delete button; with another role groupDelete ends before it calls the
    // backend.
    ux.confirmButtons.mockResolvedValue({ role: 'destructive' });
    groups.delete.mockResolvedValue(reply);
    await page.groupDelete();
    const ids = (user['groups'] as Group[]).map((g) => g.groupid);
    // A confirmed deletion filters out 7 and leaves 8; otherwise both ids stay and no navigation
    // follows.
    expect(ids).toEqual(gone ? [8] : [7, 8]);
    expect(router.navigateByUrl).toHaveBeenCalledTimes(gone ? 1 : 0);
    if (!gone) expect(ux.say).toHaveBeenCalledWith('Error', expect.stringContaining('not deleted'));
  });

  it('offers a member neither deletion nor editing', () => {
    // This key differs from the owner's and the group's id 7 is not -1, so neither condition for
    // editing holds.
    const { page } = setUp({ userkey: 'member-key' });
    expect(page.groupIsDeletable()).toBe(false);
    expect(page['editable']()).toBe(false);
  });

  it('starts a Reading with the members and the group, and opens the group’s list by its title', () => {
    const { page, myState } = setUp();
    page.startAReadingGroup();
    page.gotoSavedBooks();
    // The members travel as the one text the group holds. The book list below is opened by the
    // group's listid, 70, and not by its groupid, 7.
    expect(myState.goto_create_reading_page).toHaveBeenCalledWith({ emails: 'a@example.com', groupId: 7 });
    expect(myState.goto_list_page).toHaveBeenCalledWith(70, 'Club');
  });
});
