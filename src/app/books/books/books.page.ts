import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-books',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="BooksPage" title="Books" />`,
})
export class BooksPage {}
