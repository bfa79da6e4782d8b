import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { ConfigsService } from '../../catalog/configuration/configs.service';
import type { Logger } from '../../frame/core/logger';

/** How the file list dialog ended. */
export type PublicFileChoice =
  /** "OK" pressed; `fileName` is absent when no file was chosen. */
  | { confirmed: true; fileName?: string }
  /** Closed without importing: "Cancel", "OK" on an empty folder, or the folder could not be listed. */
  | { confirmed: false };

const CONFIRM_ROLE = 'confirm';

/**
 * The wizard's "Choose the file to import" dialog: the files of the public area with one ending,
 * as radio buttons in the storage's order, none chosen. The dialog shows once the listing has
 * answered; a folder that cannot be listed shows none. Logs go to the calling page's logger.
 */
@Injectable({ providedIn: 'root' })
export class PublicFileDialogService {
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly configs = inject(ConfigsService);

  async choose(extension: string, logger: Logger): Promise<PublicFileChoice> {
    logger.info('confirmImport()');
    let names: string[];
    try {
      names = await this.configs.listFiles(extension);
    } catch (error) {
      logger.error('Import failed:', error);
      return { confirmed: false };
    }
    logger.info('fileName: ' + names.join(','));
    const empty = names.length === 0;
    const alert = await this.alertController.create({
      header: this.translate.instant('Choose the file to import'),
      message: empty ? this.translate.instant('No files found...') : this.translate.instant('from ') + this.configs.getLocation(),
      cssClass: ['force-text-wrap', 'file-import-dialog'],
      inputs: names.map((name) => ({ type: 'radio' as const, label: name, value: name })),
      buttons: [
        { text: this.translate.instant('Cancel'), role: 'cancel' },
        { text: this.translate.instant('OK'), role: empty ? 'ok' : CONFIRM_ROLE },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: unknown }>();
    if (role !== CONFIRM_ROLE) return { confirmed: false };
    const chosen = data?.values;
    return typeof chosen === 'string' && chosen !== '' ? { confirmed: true, fileName: chosen } : { confirmed: true };
  }
}
