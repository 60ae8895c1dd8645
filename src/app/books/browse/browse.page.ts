import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-browse',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="BrowsePage" title="Browse" />`,
})
export class BrowsePage {}
