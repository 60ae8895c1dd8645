/*
 * Maps the Browse tab's paths to pages that are each imported on first visit, so none of them
 * weighs on the initial bundle.
 */
import { Routes } from '@angular/router';

/**
 * Shared by the channel, author and list paths: one page class serves all three and works out for
 * itself which kind it shows.
 */
const booksPage = () => import('./books/books.page').then((m) => m.BooksPage);

/** The Browse tab. */
export const routes: Routes = [
  { path: '', loadComponent: () => import('./browse/browse.page').then((m) => m.BrowsePage) },
  { path: 'books/:channelName', loadComponent: booksPage },
  { path: 'author/:authorStub', loadComponent: booksPage },
  { path: 'list/:listId', loadComponent: booksPage },
  {
    path: 'book/:bookId',
    loadComponent: () => import('./book-detail/book-detail.page').then((m) => m.BookDetailPage),
  },
  {
    path: 'book/:bookId/keystories',
    // The route above does not swallow this path: it has no children to take the leftover
    // "keystories" segment, so the router goes on to this one.
    loadComponent: () => import('./book-briefing/book-briefing.page').then((m) => m.BookBriefingPage),
  },
  {
    path: 'availableAuthors',
    loadComponent: () =>
      import('./available-authors/available-authors.page').then((m) => m.AvailableAuthorsPage),
  },
  {
    path: 'browseAuthor',
    loadComponent: () =>
      import('./available-author/available-author.page').then((m) => m.AvailableAuthorPage),
  },
  { path: 'story/:storyId', loadComponent: () => import('./story/story.page').then((m) => m.StoryPage) },
  {
    path: 'personalize',
    loadComponent: () => import('./personalize/personalize.page').then((m) => m.PersonalizePage),
  },
];
