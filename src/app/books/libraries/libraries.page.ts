import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-libraries',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="LibrariesPage" title="Libraries" />`,
})
export class LibrariesPage {}
