import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-available-authors',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="AvailableAuthorsPage" title="Available Authors" />`,
})
export class AvailableAuthorsPage {}
