import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-book-briefing',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="BookBriefingPage" title="Key Stories" />`,
})
export class BookBriefingPage {}
