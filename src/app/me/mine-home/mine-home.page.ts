import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AuthProvider } from '../../core/auth/auth.provider';
import { CachedImageComponent } from '../../core/image/cached-image.component';
import { injectPush } from '../../core/nav/push-in-front';
import { readText } from '../../core/readers';
import { PullRefreshComponent } from '../../core/ui/pull-refresh.component';
import { UtilProvider } from '../../core/util.provider';

/**
 * The me tab's home: the coach's name, picture and two figures from the coach record, which it
 * reads on every draw, so a new record shows at once. It fetches nothing when shown; a pull
 * refreshes the record.
 */
@Component({
  selector: 'app-mine-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    CachedImageComponent,
    PullRefreshComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './mine-home.page.html',
  styleUrl: './mine-home.page.scss',
})
export class MineHomePage {
  private readonly auth = inject(AuthProvider);
  private readonly util = inject(UtilProvider);
  private readonly push = injectPush();

  protected readonly realName = computed(() => readText(this.auth.userInfo().realName));
  /** The coach's own picture, or the neutral portrait: the me screen gives no gender. */
  protected readonly avatar = computed(() => this.util.getUserIconSrc(this.auth.userInfo().icon));
  protected readonly userAmt = computed(() => readText(this.auth.userInfo().userAmt));
  protected readonly remainClassAmt = computed(() => readText(this.auth.userInfo().remainClassAmt));

  settingBtnClick(): void {
    void this.push('/tabs/me/setting');
  }

  salesPerformanceBtnClick(): void {
    void this.push('/tabs/me/sales');
  }

  /** Fetches the coach record again; it never fails and shows nothing of its own. */
  async doRefresh(): Promise<void> {
    await this.auth.queryUserInfo();
  }
}
