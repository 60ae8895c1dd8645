import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { addCircle, book, bulb, cafe, personCircle } from 'ionicons/icons';

interface TabButton {
  tab: string;
  icon: string;
  label: string;
}

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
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
    addIcons({ book, bulb, addCircle, cafe, personCircle });
  }
}
