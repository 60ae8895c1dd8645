import { Routes } from '@angular/router';
import { startEarlyReading } from './reading-detail/early-reading';

/** The Readings tab; its pages are pushed on the tab's own stack. */
export const routes: Routes = [
  { path: '', loadComponent: () => import('./readings/readings.page').then((m) => m.ReadingsPage) },
  {
    path: 'reading/review/:bookId',
    loadComponent: () => import('./review/review.page').then((m) => m.ReviewPage),
  },
  {
    path: 'reading/:readingId',
    // The Reading is asked for as the navigation starts, before the page is made.
    canActivate: [startEarlyReading],
    loadComponent: () => import('./reading-detail/reading-detail.page').then((m) => m.ReadingDetailPage),
  },
  {
    path: 'book/:bookId/keystories',
    loadComponent: () => import('../books/book-briefing/book-briefing.page').then((m) => m.BookBriefingPage),
  },
  {
    path: 'story/:storyId',
    loadComponent: () => import('../books/story/story.page').then((m) => m.StoryPage),
  },
  {
    path: 'calendar/:readingId',
    loadComponent: () => import('../groups/calendar/calendar.page').then((m) => m.CalendarPage),
  },
  {
    path: 'profile/:username',
    loadComponent: () => import('./public-profile/public-profile.page').then((m) => m.PublicProfilePage),
  },
];
