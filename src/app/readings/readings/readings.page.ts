import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-readings',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="ReadingsPage" title="Readings" />`,
})
export class ReadingsPage {}
