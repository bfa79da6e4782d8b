import { Injectable, InjectionToken, inject, type Type } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { Logger } from '../../frame/core/logger';

/** The wizard's product import page, which the parameters form opens after a pairing-key Submit. */
export const PRODUCT_IMPORT_PAGE = new InjectionToken<Type<unknown>>('PRODUCT_IMPORT_PAGE');

/**
 * Where the parameters form goes once its configuration is handed over: back to the page that
 * pushed it, or on to the product import page. It works on the navigation stack the form was
 * pushed on, so it is provided with the form.
 */
@Injectable()
export class ParametersFormNavigation {
  private readonly logger = new Logger('ParametersFormNavigation');
  private readonly nav = inject(IonNav, { optional: true });
  private readonly productImportPage = inject(PRODUCT_IMPORT_PAGE, { optional: true });

  /** Pops the form. */
  async back(): Promise<void> {
    if (!this.nav) {
      this.logger.warn('No navigation stack to go back on');
      return;
    }
    await this.nav.pop();
  }

  /** Pushes the product import page, without navigation parameters, onto the same stack. */
  async openProductImport(): Promise<void> {
    if (!this.nav || !this.productImportPage) {
      this.logger.warn('No product import page to go on to');
      return;
    }
    await this.nav.push(this.productImportPage);
  }
}
