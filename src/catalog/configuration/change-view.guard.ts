import { Injectable, inject } from '@angular/core';
import { FormGroup } from '@angular/forms';
import type { ActivatedRouteSnapshot, CanDeactivate, RouterStateSnapshot } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { ContextService } from '../../frame/core/context.service';
import { LazyAlertController } from '../../frame/core/lazy-alert-controller';
import { Logger } from '../../frame/core/logger';
import { ConnectedProduct } from '../../frame/shared/connected-product';
import { askConfirmation } from './parameter-alerts';

/** A page that decides itself whether it may be left. */
export interface ChangeViewAware {
  canChangeView(): boolean;
}

function isChangeViewAware(component: unknown): component is ChangeViewAware {
  return typeof (component as Partial<ChangeViewAware> | null)?.canChangeView === 'function';
}

/**
 * Asks before a device-parameters route is left with edits that were not written to the device.
 * The shell shows the pages itself, so the router hands no page: the form is read from the
 * context store, where the device parameters page keeps it. Without a connected product nothing
 * is held back.
 */
@Injectable({ providedIn: 'root' })
export class ChangeViewGuard implements CanDeactivate<unknown> {
  private readonly logger = new Logger('ChangeViewGuard');
  private readonly alertController = inject(LazyAlertController);
  private readonly context = inject(ContextService);
  private readonly translate = inject(TranslateService);

  canDeactivate(
    component: unknown,
    _route?: ActivatedRouteSnapshot,
    state?: RouterStateSnapshot,
  ): boolean | Promise<boolean> {
    if (!this.context.get(ConnectedProduct)?.getVersion()) return true;
    if (!component) {
      this.logger.debug('No component provided to ChangeViewGuard, context data used:', state?.url);
      const form = this.context.get(FormGroup);
      return form?.dirty ? this.showConfirmationModal() : true;
    }
    if (isChangeViewAware(component) && component.canChangeView()) return true;
    return this.showConfirmationModal();
  }

  /** "Cancel" stays, "OK" leaves. */
  showConfirmationModal(): Promise<boolean> {
    return askConfirmation(this.alertController, this.translate, {
      header: this.translate.instant('Unsaved changes'),
      message: this.translate.instant('Leave without saving the configuration?'),
    });
  }
}
