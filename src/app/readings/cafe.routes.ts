/*
 * Maps the addresses under the Café tab to standalone pages, each brought in by a dynamic import
 * of its own.
 */
import { Routes } from '@angular/router';

/** The Café tab. */
export const routes: Routes = [
  { path: '', loadComponent: () => import('./cafe/cafe.page').then((m) => m.CafePage) },
  {
    path: 'book/:bookId',
    loadComponent: () => import('../books/book-detail/book-detail.page').then((m) => m.BookDetailPage),
  },
  {
    path: 'profile/:username',
    loadComponent: () => import('./public-profile/public-profile.page').then((m) => m.PublicProfilePage),
  },
  {
    path: 'book/:bookId/keystories',
    // The shorter book path leaves this address alone: a route without children has to match to
    // the end.
    loadComponent: () => import('../books/book-briefing/book-briefing.page').then((m) => m.BookBriefingPage),
  },
  {
    path: 'story/:storyId',
    loadComponent: () => import('../books/story/story.page').then((m) => m.StoryPage),
  },
];
