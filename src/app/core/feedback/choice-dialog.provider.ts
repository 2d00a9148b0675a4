import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { loadAlertController } from './overlays';

export interface ChoiceDialog {
  title: string;
  /** The choices' texts, shown as plain text (never as markup). */
  labels: readonly string[];
  /** The index of the choice ticked when the dialog opens; none when out of range. */
  selected?: number;
}

/**
 * A single-choice dialog with a radio list, "取消" and "确定". Answers the index of the ticked
 * choice when "确定" closes it, or null for "取消", a tap outside, or a dialog that cannot load.
 */
@Injectable({ providedIn: 'root' })
export class ChoiceDialogProvider {
  private readonly injector = inject(Injector);

  async choose(dialog: ChoiceDialog): Promise<number | null> {
    let controller: AlertController;
    try {
      controller = this.injector.get(await loadAlertController());
    } catch {
      return null;
    }
    let chosen: number | null = null;
    const alert = await controller.create({
      header: dialog.title,
      cssClass: 'choice-dialog',
      inputs: dialog.labels.map((label, index) => ({
        type: 'radio' as const,
        label,
        value: index,
        checked: index === dialog.selected,
      })),
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确定',
          handler: (value: unknown) => {
            if (typeof value === 'number') chosen = value;
          },
        },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }
}
