import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-public-profile',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="PublicProfilePage" title="Profile" />`,
})
export class PublicProfilePage {}
