import type { ToastController } from '@ionic/angular';
import type { TranslateService } from '@ngx-translate/core';
import type { Logger } from '../frame/core/logger';
import type { ToolFailureReport } from './tool-failure';

export const ERROR_TOAST_CLASS = 'advanced-error-toast';

/**
 * Logs a failure with its report's text and shows the report in a toast that stays until its
 * close button is pressed.
 */
export function showErrorToast(toasts: ToastController, translate: TranslateService, logger: Logger, report: ToolFailureReport, failure: unknown): void {
  logger.error(report.log, failure);
  const message = report.translated ? String(translate.instant(report.text)) : report.text;
  toasts
    .create({
      message,
      cssClass: ERROR_TOAST_CLASS,
      color: 'dark',
      buttons: [{ icon: 'close', role: 'cancel', side: 'end', htmlAttributes: { 'aria-label': String(translate.instant('Close')) } }],
    })
    .then((toast) => toast.present())
    .catch((error: unknown) => logger.warn('Error toast could not be shown', error));
}
