/*
 * Holds the app's tab bar as one list of tab, icon and label. Loading the module defines the Ionic
 * elements, and creating the page registers the icons, so both are in place before its template is
 * drawn.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { IonTabBar, IonTabs } from '../ionic/tabs';
import { addIcons } from '../icons/icons';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineIcon();
defineLabel();
defineTabButton();

interface TabButton {
  /**
   * Equals the path of a child route of `tabs` in tabs.routes.ts; rename both together.
   */
  tab: string;
  icon: string;
  label: string;
}

@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar],
  templateUrl: './tabs.page.html',
})
export class TabsPage {
  protected readonly tabs: TabButton[] = [
    { tab: 'readings', icon: 'book', label: 'Reading' },
    { tab: 'browse', icon: 'bulb', label: 'Browse' },
    { tab: 'startareading', icon: 'add-circle', label: 'Start a Reading' },
    { tab: 'cafe', icon: 'cafe', label: 'Café' },
    { tab: 'account', icon: 'person-circle', label: 'Account' },
  ];

  constructor() {
    // The same names as in the list above: a tab with a new icon needs it added here as well.
    addIcons('book', 'bulb', 'add-circle', 'cafe', 'person-circle');
  }
}
