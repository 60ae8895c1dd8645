import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-calendar',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="CalendarPage" title="Calendar" />`,
})
export class CalendarPage {}
