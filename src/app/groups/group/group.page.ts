import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-group',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="GroupPage" title="Group" />`,
})
export class GroupPage {}
