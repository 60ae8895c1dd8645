import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-book-detail',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="BookDetailPage" title="Book" />`,
})
export class BookDetailPage {}
