import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-all-readings',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="AllReadingsPage" title="All Readings" />`,
})
export class AllReadingsPage {}
