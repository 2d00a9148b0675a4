import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { loadAlertController } from './overlays';

export interface ConfirmDialog {
  title: string;
  /** Lines of plain text, shown one under the other. */
  lines: readonly string[];
  /** An optional warning line drawn in the danger colour. */
  warning?: string;
}

/** Escapes a text for use inside markup. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The dialog's markup; every text is escaped before it is put in. */
export function confirmDialogMessage(dialog: Pick<ConfirmDialog, 'lines' | 'warning'>): string {
  const lines = dialog.lines.map(escapeHtml);
  if (dialog.warning) lines.push(`<span class="text-danger">${escapeHtml(dialog.warning)}</span>`);
  return lines.join('<br/>');
}

/** The one confirmation dialog: "取消" closes it, "确认" closes it and answers true. */
@Injectable({ providedIn: 'root' })
export class ConfirmDialogProvider {
  private readonly injector = inject(Injector);

  /** Answers false when the dialog cannot be shown, so nothing happens unconfirmed. */
  async confirm(dialog: ConfirmDialog): Promise<boolean> {
    let controller: AlertController;
    try {
      controller = this.injector.get(await loadAlertController());
    } catch {
      return false;
    }
    let confirmed = false;
    const alert = await controller.create({
      header: dialog.title,
      message: confirmDialogMessage(dialog),
      cssClass: 'confirm-dialog',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确认', handler: () => void (confirmed = true) },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return confirmed;
  }
}
