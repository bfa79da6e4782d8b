import type { TranslateService } from '@ngx-translate/core';
import type { AlertOpener } from '../../frame/core/lazy-alert-controller';

/** The alerts the parameter pages and the unsaved-changes guard share. */

/** On the mobile platform the help comes from a long press: this says so. */
export async function showMobileHelpAlert(alerts: AlertOpener, translate: TranslateService): Promise<void> {
  const alert = await alerts.create({
    header: translate.instant('Help'),
    subHeader: translate.instant('Tap and hold on a parameter name to show help'),
    buttons: [translate.instant('OK')],
  });
  await alert.present();
}

/**
 * "Cancel" and "OK" (or the given confirming text's translation) under a title and a message
 * already translated; true for the confirming button only.
 */
export async function askConfirmation(
  alerts: AlertOpener,
  translate: TranslateService,
  { confirmText = 'OK', ...texts }: { header: string; message: string; cssClass?: string | string[]; confirmText?: string },
): Promise<boolean> {
  const alert = await alerts.create({
    ...texts,
    buttons: [
      { text: translate.instant('Cancel'), role: 'cancel' },
      { text: translate.instant(confirmText), role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
