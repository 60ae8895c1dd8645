import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-poll',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="PollPage" title="Poll" />`,
})
export class PollPage {}
