import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-profile',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="ProfilePage" title="Profile" />`,
})
export class ProfilePage {}
