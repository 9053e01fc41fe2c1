/*
 * Shows a fixed title and label and keeps no state; the starter's ready stamp waits on app-tab1,
 * so this page cannot trigger it.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonLabel, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-tab2',
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Tab 2</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-label>Tab 2 content</ion-label>
    </ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonLabel],
})
export class Tab2Page {}
