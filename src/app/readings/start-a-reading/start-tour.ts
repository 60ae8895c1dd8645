/*
 * Supplies the start tab's tour and the rule for who sees it unasked. The page builds its Tour
 * from the steps, then combines the account's age with a stored mark to decide on an automatic
 * start.
 */
import type { TourStep } from '../../shared/tour/tour';

/**
 * The const assertion keeps 'bottom' and 'center' as literal types instead of widening them to
 * string.
 */
const BELOW = { side: 'bottom', align: 'center' } as const;

/** The guided tour of the start tab, in the order the controls are met. */
export function getTourSteps(): TourStep[] {
  // The array order is the walking order, and each anchor names the control its step points at.
  return [
    {
      anchor: 'tour0',
      title: 'Welcome to Fablerow!',
      text:
        '<p>Get started by creating a Reading. Pick a book, invite your friends, then share your thoughts as you read.</p>' +
        '<p>Make your reading Public, and it will be posted in the Café. Anyone with a Fablerow account can join in.</p>' +
        '<p>More help is available on the <b>Account</b> tab.</p>',
      placement: BELOW,
      backdrop: false,
    },
    {
      anchor: 'booksearch',
      title: 'Book search',
      text:
        '<p>Enter the title of the book (or author) you want to start a reading for.</p>' +
        '<p>Having trouble finding your book? Click Next to learn about the Barcode Scanner, another way to pick a book.</p>',
    },
    {
      anchor: 'SARBarCode',
      title: 'Barcode Scanner',
      text: "<p>Enter a book by scanning your book's barcode.</p>",
      placement: BELOW,
    },
    {
      anchor: 'contactsInput',
      title: 'Contacts',
      text: '<p>Send invitations by email, or enter phone numbers to send text message invites. Or both!</p>',
    },
    {
      anchor: 'SARContacts',
      title: 'Contacts',
      text:
        "<p>Pick from your phone's Contacts.</p>" +
        '<p>If you have created Fablerow Groups, they will also show up here (create Groups on the Account tab).</p>',
      placement: BELOW,
    },
    {
      anchor: 'SARPublic',
      title: 'Public Readings',
      text:
        '<p>Want to open your Reading to everyone on Fablerow? Tap this to post it in the Café. Anyone can join!</p>' +
        '<p>Click End to get started!</p>' +
        '<p>Happy Reading!</p>',
    },
  ];
}

/**
 * Renaming this key would show the intro again to accounts that are still new.
 */
export const INTRO_DONE_KEY = 'fablerowIntroDone';
const NEW_ACCOUNT_DAYS = 5;

/** The account's age in days, from local midnight of its creation day; 365 without a date. */
export function accountAgeDays(createdAt: Date | undefined, now = new Date()): number {
  // An invalid Date has NaN as its time, and is treated like a missing one.
  if (!createdAt || Number.isNaN(createdAt.getTime())) return 365;
  const midnight = new Date(createdAt.getFullYear(), createdAt.getMonth(), createdAt.getDate());
  // Created at 23:00 four days before a 15:00 now, the age is 4 + 15/24 = 4.625 days. A creation
  // day in the future counts by its distance, as the sign is dropped.
  return Math.abs(now.getTime() - midnight.getTime()) / 86_400_000;
}

export function isNewAccount(createdAt: Date | undefined, now = new Date()): boolean {
  // The limit is exclusive: an age of exactly 5 days is no longer new.
  return accountAgeDays(createdAt, now) < NEW_ACCOUNT_DAYS;
}
