import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { Logger } from '../../frame/core/logger';
import { markForTranslation } from '../../frame/core/mark-for-translation';

const CREATION_INCOMPLETE_TITLE = markForTranslation('Session creation incomplete');
const CREATION_INCOMPLETE_MESSAGE = markForTranslation('Leave without saving the session?');
const IN_PROGRESS_TITLE = markForTranslation('Session in progress');
const IN_PROGRESS_MESSAGE = [
  markForTranslation('Leave and discard progress in the current session?'),
  markForTranslation('Some products may be inoperative for a moment.'),
];
const CONFIRM_ROLE = 'confirm';

/** Why a page asks before it is left. */
enum LeaveReason {
  /** A wizard page while the session being created is not saved. */
  CREATION_INCOMPLETE = 0,
  /** The run page while products may be awake or being updated. */
  IN_PROGRESS = 1,
}

/**
 * Asks the user whether an unfinished session page may be left. The promise resolves when the user
 * agrees and rejects, without a reason, when the user stays; a page's leave check hands it on.
 */
@Injectable({ providedIn: 'root' })
export class ChangeViewService {
  static readonly Type = LeaveReason;

  private readonly logger = new Logger('ChangeViewService');
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /** Asks with the texts of `type`; anything but `CREATION_INCOMPLETE` asks about a session in progress. */
  showLeaveConfirmation(type: ChangeViewService.Type): Promise<void> {
    if (type === LeaveReason.CREATION_INCOMPLETE) return this.showConfirmationAlert(CREATION_INCOMPLETE_TITLE, CREATION_INCOMPLETE_MESSAGE);
    return this.showConfirmationAlert(IN_PROGRESS_TITLE, IN_PROGRESS_MESSAGE);
  }

  /**
   * Presents an alert with "Cancel" and "OK". A message given as several keys is translated key by
   * key and joined with a blank. "OK" resolves; "Cancel", a tap beside the alert or Escape rejects.
   */
  async showConfirmationAlert(title: string, message: string | readonly string[]): Promise<void> {
    const keys = typeof message === 'string' ? [message] : message;
    const alert = await this.alertController.create({
      header: this.translate.instant(title),
      message: keys.map((key) => this.translate.instant(key)).join(' '),
      buttons: [
        { text: this.translate.instant('Cancel'), role: 'cancel' },
        { text: this.translate.instant('OK'), role: CONFIRM_ROLE },
      ],
    });
    const answer = alert.onDidDismiss().then(({ role }): Promise<void> => {
      this.logger.debug('Leave confirmation answered', role);
      return role === CONFIRM_ROLE ? Promise.resolve() : Promise.reject();
    });
    await alert.present();
    return answer;
  }
}

export namespace ChangeViewService {
  /** Why a page asks before it is left: `CREATION_INCOMPLETE` 0, `IN_PROGRESS` 1. */
  export type Type = LeaveReason;
}
