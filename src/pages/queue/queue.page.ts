import { Component } from '@angular/core';
import { IonContent, IonHeader, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-queue',
  templateUrl: 'queue.page.html',
  imports: [IonHeader, IonToolbar, IonContent],
})
export class QueuePage {}
