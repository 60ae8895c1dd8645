import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-story',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="StoryPage" title="Story" />`,
})
export class StoryPage {}
