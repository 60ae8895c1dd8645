import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-polls',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="PollsPage" title="Polls" />`,
})
export class PollsPage {}
