/*
 * Shows a fixed list of paragraphs as a scrolling article under a toolbar with a back button. The
 * template walks the list in order and uses each entry's `style` as its CSS class. An entry with a
 * `level` also gets the heading role and that `aria-level`; without one both attributes become
 * null, so Angular leaves them off the element. The heading styles select on `aria-level`, so
 * changing a level alters both what a screen reader announces and how the line looks.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Diagnostics } from '../../core/feedback/diagnostics';
import { PRIVACY_TERMS } from './privacy-terms';

/** The privacy terms: fixed text in the app, nothing asked of the server. */
@Component({
  selector: 'app-service-agreement',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/tabs/me/setting" text="" aria-label="返回" />
        </ion-buttons>
        <ion-title>服务协议</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <article class="terms" tabindex="0" aria-label="服务协议">
        @for (paragraph of terms; track $index) {
          <p
            [class]="paragraph.style"
            [attr.role]="paragraph.level ? 'heading' : null"
            [attr.aria-level]="paragraph.level ?? null"
          >
            {{ paragraph.text }}
          </p>
        }
      </article>
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: #fff;
    }
    .terms {
      padding: 12px 16px;
    }
    p {
      margin: 0 0 10px;
      font-size: 14px;
      line-height: 1.7;
    }
    .strong {
      color: var(--ion-color-dark);
      font-weight: 600;
    }
    .body {
      color: var(--app-text-medium);
    }
    /* the document's heading above all, each section's heading set off from the text before it */
    [aria-level='1'] {
      margin-bottom: 14px;
      font-size: 18px;
      text-align: center;
    }
    [aria-level='2'] {
      margin-top: 18px;
      font-size: 15px;
    }
    [aria-level='3'] {
      margin-top: 12px;
    }
  `,
})
export class ServiceAgreementPage {
  /**
   * Rendered with `track $index`, which suits a list that is assigned once and not reordered here;
   * an empty text still takes up a paragraph.
   */
  protected readonly terms = PRIVACY_TERMS;

  /**
   * Runs once per created instance, so coming back to an instance that is still alive logs
   * nothing.
   */
  constructor() {
    inject(Diagnostics).log('ServiceAgreementPage opened');
  }
}
