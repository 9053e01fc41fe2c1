import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';

/** The placeholder shown while a search is under way: two sections of four and six rows. */
@Component({
  selector: 'app-skeleton',
  templateUrl: 'skeleton.component.html',
  styleUrls: ['skeleton.component.scss'],
  imports: [IonList, IonListHeader, IonItem, IonThumbnail, IonLabel, IonSkeletonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Skeleton {
  readonly sections = [Array.from({ length: 4 }), Array.from({ length: 6 })];
}
