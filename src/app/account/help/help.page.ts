import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-help',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="HelpPage" title="Help" />`,
})
export class HelpPage {}
