/*
 * Draws a fixed icon that is hidden from assistive technology, so there the text passed in carries
 * the message alone.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

/** The empty icon above one line of text, centred. */
@Component({
  selector: 'app-empty-state',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-icon name="icon-kong" aria-hidden="true" />
    <p>{{ text() }}</p>`,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 64px 16px;
      color: var(--app-text-medium);
    }
    ion-icon {
      font-size: 88px;
      color: #d8d8d8;
    }
    p {
      margin: 12px 0 0;
      font-size: 14px;
    }
  `,
})
export class EmptyStateComponent {
  /**
   * Has no default, so a template that leaves it out fails to compile.
   */
  readonly text = input.required<string>();
}
