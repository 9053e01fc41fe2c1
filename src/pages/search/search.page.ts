import { Component } from '@angular/core';
import { IonContent, IonHeader, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-search',
  templateUrl: 'search.page.html',
  imports: [IonHeader, IonToolbar, IonContent],
})
export class SearchPage {}
