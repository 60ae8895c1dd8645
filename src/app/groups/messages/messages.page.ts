import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-messages',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="MessagesPage" title="Messages" />`,
})
export class MessagesPage {}
