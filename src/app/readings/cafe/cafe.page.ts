import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-cafe',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="CafePage" title="Café" />`,
})
export class CafePage {}
