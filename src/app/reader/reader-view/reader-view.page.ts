import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-reader-view',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="ReaderViewPage" title="Reader" />`,
})
export class ReaderViewPage {}
