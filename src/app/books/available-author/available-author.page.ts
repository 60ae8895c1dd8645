import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-available-author',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="AvailableAuthorPage" title="Author" />`,
})
export class AvailableAuthorPage {}
