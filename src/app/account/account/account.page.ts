import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-account',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="AccountPage" title="Account" />`,
})
export class AccountPage {}
