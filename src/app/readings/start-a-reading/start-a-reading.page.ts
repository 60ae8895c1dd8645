import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-start-a-reading',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="StartAReadingPage" title="Start a Reading" />`,
})
export class StartAReadingPage {}
