/*
 * Maps top-level addresses to pages, each page's code coming through a dynamic import() instead of
 * with the start bundle. The router tries the entries from top to bottom and takes the first
 * match, so the named paths stand before the tab shell's empty path, and the catch-all stays last.
 * canActivate checks run once a route has matched, canMatch checks while it is still being
 * matched.
 */
import { Routes } from '@angular/router';
import { harnessRoutes } from '../environments/harness-routes';
import { platformCheck, signedInCheck } from './core/sign-in-checks';

/**
 * Kept in one constant because 'login' and 'download' both open this page, behind the same check.
 */
const loginPage = () => import('./account/login/login.page').then((m) => m.LoginPage);

/**
 * The harness routes come first, so one of them wins over a later entry with the same path.
 */
export const routes: Routes = [
  ...harnessRoutes,
  { path: 'login', canActivate: [signedInCheck], loadComponent: loginPage },
  {
    path: 'intro',
    canActivate: [signedInCheck],
    loadComponent: () => import('./account/intro/intro.page').then((m) => m.IntroPage),
  },
  { path: 'download', canActivate: [signedInCheck], loadComponent: loginPage },
  {
    path: 'profile',
    loadComponent: () => import('./account/profile/profile.page').then((m) => m.ProfilePage),
  },
  { path: 'books', loadComponent: () => import('./books/books/books.page').then((m) => m.BooksPage) },
  {
    path: 'reading-detail',
    loadComponent: () =>
      import('./readings/reading-detail/reading-detail.page').then((m) => m.ReadingDetailPage),
  },
  { path: 'review', loadComponent: () => import('./readings/review/review.page').then((m) => m.ReviewPage) },
  {
    path: 'book-briefing',
    loadComponent: () => import('./books/book-briefing/book-briefing.page').then((m) => m.BookBriefingPage),
  },
  { path: 'story', loadComponent: () => import('./books/story/story.page').then((m) => m.StoryPage) },
  {
    path: 'calendar',
    loadComponent: () => import('./groups/calendar/calendar.page').then((m) => m.CalendarPage),
  },
  {
    path: 'privacy',
    loadComponent: () => import('./account/privacy/privacy.page').then((m) => m.PrivacyPage),
  },
  { path: 'terms', loadComponent: () => import('./account/terms/terms.page').then((m) => m.TermsPage) },
  { path: 'about', loadComponent: () => import('./account/about/about.page').then((m) => m.AboutPage) },
  // Full screen, outside the tabs.
  {
    path: 'reader/:readingId',
    // 'reader/42' matches with readingId as the text '42'; 'reader' alone does not match here.
    loadComponent: () => import('./reader/reader-view/reader-view.page').then((m) => m.ReaderViewPage),
  },
  // Opened from a mail, signed in or not.
  {
    path: 'newsletterUnsubscribe/:userkey',
    loadComponent: () =>
      import('./account/newsletter-unsubscribe/newsletter-unsubscribe.page').then(
        (m) => m.NewsletterUnsubscribePage,
      ),
  },
  {
    path: '',
    // Checked before the tab shell's routes are fetched: a signed-out start needs none of them.
    canMatch: [platformCheck],
    // The parent path is empty, so the children's paths get no prefix.
    loadChildren: () => import('./tabs/tabs.routes').then((m) => m.routes),
  },
  { path: '**', redirectTo: '' },
];
