import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-newsletter-unsubscribe',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="NewsletterUnsubscribePage" title="Newsletter" />`,
})
export class NewsletterUnsubscribePage {}
