import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-terms',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="TermsPage" title="Terms" />`,
})
export class TermsPage {}
