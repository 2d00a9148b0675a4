import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';

/**
 * Ionic's search bar as its bare element. The Angular wrapper of `ion-searchbar` brings the forms
 * value accessor of Ionic's shared entry, which the start-up bundle shares, so it would grow
 * start-up for a screen that binds no form. `searched` reports the text after each pause in typing
 * (clearing included).
 */
@Component({
  selector: 'app-search-bar',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-searchbar
      mode="ios"
      placeholder="搜索"
      inputmode="search"
      enterkeyhint="search"
      maxlength="50"
      [debounce]="debounce()"
      [value]="value()"
      (ionInput)="onInput($event)"
    />
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class SearchBarComponent {
  readonly value = input('');
  readonly debounce = input(500);
  readonly searched = output<string>();

  constructor() {
    defineCustomElement();
  }

  protected onInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null } | undefined>).detail?.value;
    this.searched.emit(value ?? '');
  }
}
