import { Injectable } from '@angular/core';
import { alertController, type AlertOptions } from '@ionic/core/components';
import { Logger } from './logger';

/** What a caller needs of an alert controller: the toolkit's and this one both give it. */
export interface AlertOpener {
  create(options: AlertOptions): Promise<HTMLIonAlertElement>;
}

/**
 * Alerts for the frame and the services that start with it, without the alert component in the
 * first page's code: the component loads with the first alert. The toolkit's overlay code waits
 * until the component is defined before it creates one.
 */
@Injectable({ providedIn: 'root' })
export class LazyAlertController implements AlertOpener {
  private readonly logger = new Logger('LazyAlertController');
  private definition?: Promise<void>;

  create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    this.definition ??= import('@ionic/core/components/ion-alert.js')
      .then((component) => component.defineCustomElement())
      .catch((error: unknown) => this.logger.error('Failed to load the alert component:', error));
    return alertController.create(options);
  }
}
