import { Component } from '@angular/core';
import { PlaceholderComponent } from '../../shared/placeholder/placeholder.component';

@Component({
  selector: 'app-privacy',
  imports: [PlaceholderComponent],
  template: `<app-placeholder name="PrivacyPage" title="Privacy" />`,
})
export class PrivacyPage {}
