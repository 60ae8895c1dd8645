import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-personalize',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="PersonalizePage" title="Your picks" />`,
})
export class PersonalizePage {}
