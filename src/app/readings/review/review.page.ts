import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-review',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="ReviewPage" title="Review" />`,
})
export class ReviewPage {}
