import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-about',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="AboutPage" title="About" />`,
})
export class AboutPage {}
