import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-groups',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="GroupsPage" title="Groups" />`,
})
export class GroupsPage {}
