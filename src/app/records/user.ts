import { RecordInput } from './construction';
import type { BookList } from './book-list';

/** The signed-in user's record, with the backend's field names. */
export class User {
  [key: string]: unknown;

  /** Numeric text. */
  UserID = '';
  /** The sign-in service's user id, equal to the user key. */
  FirebaseID = '';
  Email = '';
  EmailHash = '';
  Username = '';
  Firstname = '';
  Lastname = '';
  Phone = '';
  PhoneNormalized = '';
  AvatarImageURL = '';
  Bio = '';
  /** Needed to post in the Café. */
  IsPublic: boolean | number | string = false;
  lastFablerowVersion = '';
  lastTimezoneOffset: number | string = '';
  lastReadpileVersion = '';
  UpdatedAt = '';
  CreatedAt = '';
  LastLoginDate = '';
  LastReadpileLoginDate = '';
  Referrer = '';
  Source = '';
  EmailFrequency = '';
  EmailSubscriptions = '';
  GetsEmail: number | string = '';
  GetsStoryEmail: number | string = '';
  GetsText: number | string = '';
  GetsRecoEmails = 0;
  GetsReadingNotifications = 0;
  /** 2 means on. */
  GetsReadingEmails = 0;
  GetsFablerowNewsletter = 0;
  IsAuthor: number | string = '';
  isTeamAdmin: number | string = '';
  isBetaUser: number | string = '';
  isLibraryAdmin: number | string = '';
  isAdmin: number | string = 0;
  IsLiveDate = '';
  /** Non-zero for staff accounts. */
  aKey: number | string = 0;
  lists: BookList[] = [];
  /** Lending-library ids joined by "|". */
  LibraryIDs = '';

  constructor(input: RecordInput = {}) {
    Object.assign(this, input);
  }
}
