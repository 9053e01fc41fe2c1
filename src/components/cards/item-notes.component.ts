import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The lines a card adds under its item's own: whether the library holds it already, who
 * recommended it, and why. Each shows only when it has a text.
 */
@Component({
  selector: 'app-item-notes',
  template: `
    @if (held()) {
      <p class="held">{{ held() }}</p>
    }
    @if (from()) {
      <p class="from">{{ from() }}</p>
    }
    @if (why()) {
      <p class="why">{{ why() }}</p>
    }
  `,
  styleUrls: ['item-notes.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemNotesComponent {
  readonly held = input('');
  readonly from = input('');
  readonly why = input('');
}
