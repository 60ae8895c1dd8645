/*
 * Maps the paths below the Account tab to their pages. Every page is loaded through a dynamic
 * import, so its code is fetched when its route is first opened and not with this list. The folder
 * a page lives in has no bearing on its path: pages from the readings, groups and books folders
 * appear here beside the account's own.
 */
import { Routes } from '@angular/router';

/** The Account tab; the group tools' pages stand under it too. */
export const routes: Routes = [
  { path: '', loadComponent: () => import('./account/account.page').then((m) => m.AccountPage) },
  { path: 'help', loadComponent: () => import('./help/help.page').then((m) => m.HelpPage) },
  { path: 'about', loadComponent: () => import('./about/about.page').then((m) => m.AboutPage) },
  {
    path: 'all-readings',
    loadComponent: () => import('../readings/all-readings/all-readings.page').then((m) => m.AllReadingsPage),
  },
  { path: 'privacy', loadComponent: () => import('./privacy/privacy.page').then((m) => m.PrivacyPage) },
  { path: 'terms', loadComponent: () => import('./terms/terms.page').then((m) => m.TermsPage) },
  { path: 'groups', loadComponent: () => import('../groups/groups/groups.page').then((m) => m.GroupsPage) },
  {
    path: 'group/:groupId',
    // The router hands groupId over as text, so a page that needs a number has to convert it.
    loadComponent: () => import('../groups/group/group.page').then((m) => m.GroupPage),
  },
  {
    path: 'calendar',
    loadComponent: () => import('../groups/calendar/calendar.page').then((m) => m.CalendarPage),
  },
  { path: 'profile', loadComponent: () => import('./profile/profile.page').then((m) => m.ProfilePage) },
  {
    path: 'profile/:username',
    // "profile" above also matches the start of "profile/ann", but it has no children to take the
    // second segment, so the router moves on to this route.
    loadComponent: () =>
      import('../readings/public-profile/public-profile.page').then((m) => m.PublicProfilePage),
  },
  {
    path: 'libraries',
    loadComponent: () => import('../books/libraries/libraries.page').then((m) => m.LibrariesPage),
  },
  {
    path: 'messages',
    loadComponent: () => import('../groups/messages/messages.page').then((m) => m.MessagesPage),
  },
  { path: 'polls', loadComponent: () => import('../groups/polls/polls.page').then((m) => m.PollsPage) },
  { path: 'polls/poll', loadComponent: () => import('../groups/poll/poll.page').then((m) => m.PollPage) },
  {
    path: 'book/:bookId',
    // Opened by this path, a book keeps an address below the account routes.
    loadComponent: () => import('../books/book-detail/book-detail.page').then((m) => m.BookDetailPage),
  },
];
