import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  inject,
} from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

const INPUTS = [
  'color',
  'flipRtl',
  'icon',
  'ios',
  'lazy',
  'md',
  'mode',
  'name',
  'sanitize',
  'size',
  'src',
];

/**
 * Ionic's `ion-icon`, as `@ionic/angular/ion-icon` wraps it, but on the icon element Ionic's own
 * components define. That wrapper defines the element from the ionicons package, which brings a
 * second copy of the custom elements' runtime into the first script; both draw the icons that
 * `addIcons` registers, from the same registry.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  // The element Ionic's styles and components expect.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  // The element's own properties, which the proxy sets on it.
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: INPUTS,
})
export class IonIconComponent {
  // What the proxy sets each input on, outside Angular's zone.
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;
  protected readonly z = inject(NgZone);

  constructor() {
    // The element draws itself: Angular has nothing to check in it.
    inject(ChangeDetectorRef).detach();
  }
}
