import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { SearchType } from '@models/search-type';

/** The time the panel takes to open before the keyboard comes up. */
const FOCUS_DELAY = 500;

/**
 * The Queue's search row: the kind and the search term. It is built only when the user opens
 * the search, so that the select (with its alert, popover and modal) is no part of the Queue's
 * start.
 */
@Component({
  selector: 'app-search-panel',
  templateUrl: 'search-panel.component.html',
  styleUrls: ['search-panel.component.scss'],
  imports: [IonSelect, IonSelectOption, IonSearchbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchPanelComponent {
  readonly type = input.required<SearchType>();
  readonly term = input.required<string>();
  readonly typeChange = output<SearchType>();
  readonly termChange = output<string>();

  private readonly searchbar = viewChild.required(IonSearchbar);

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const timer = setTimeout(() => void this.searchbar().setFocus(), FOCUS_DELAY);
      destroyRef.onDestroy(() => clearTimeout(timer));
    });
  }
}
