import { Group } from '../../records';

/** The "Invalid Email Addresses" text: the contacts and reasons arrive escaped by `ContactsService`. */
export function invalidContactsMessage(errorstring: string): string {
  return (
    '<p>The following contacts were invalid. They may be missing an email domain name, or a country ' +
    'code for phone numbers.</p>' +
    errorstring
  );
}

/** The user names of a group's members, as the backend lists them (the owner first). */
export function memberNames(group: Group): string[] {
  const members = group['members'];
  if (!Array.isArray(members)) return [];
  return members
    .map((m) => (m && typeof m === 'object' ? (m as { username?: unknown }).username : undefined))
    .filter((name): name is string => typeof name === 'string' && name !== '');
}
