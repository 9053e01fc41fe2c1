import { ChangeDetectionStrategy, Component } from '@angular/core';
import {
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSkeletonText,
  IonThumbnail,
} from '@ionic/angular';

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
