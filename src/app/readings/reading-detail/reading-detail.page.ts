import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-reading-detail',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="ReadingDetailPage" title="Reading" />`,
})
export class ReadingDetailPage {}
