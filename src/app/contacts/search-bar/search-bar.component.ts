import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  output,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { nameInChinese } from '../../core/ui/chinese-names';

/** The names of the bar's own field and clear button, over the element's English ones. */
export const SEARCH_FIELD_NAME = '搜索会员';
export const CLEAR_BUTTON_NAME = '清除搜索内容';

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

  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    defineCustomElement();
    afterNextRender(() => {
      const bar = this.host.querySelector('ion-searchbar');
      if (!bar) return;
      const stop = nameInChinese(bar, { input: SEARCH_FIELD_NAME, '.searchbar-clear-button': CLEAR_BUTTON_NAME });
      this.destroyRef.onDestroy(stop);
    });
  }

  protected onInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null } | undefined>).detail?.value;
    this.searched.emit(value ?? '');
  }
}
