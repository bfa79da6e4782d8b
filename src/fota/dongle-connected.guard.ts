import { Injectable, inject } from '@angular/core';
import { type CanActivate, Router } from '@angular/router';
import { ContextService } from '../frame/core/context.service';
import { Logger } from '../frame/core/logger';
import { ConnectedProduct } from '../frame/shared/connected-product';

/** Opens the parameters routes only while a product is connected; else sends the user to connect. */
@Injectable({ providedIn: 'root' })
export class DongleConnectedGuard implements CanActivate {
  private readonly logger = new Logger('DongleConnectedGuard');
  private readonly router = inject(Router);
  private readonly context = inject(ContextService);

  canActivate(): boolean {
    if (this.context.get(ConnectedProduct)?.getVersion()) return true;
    this.logger.debug('No dongle connected, redirecting...');
    void this.router.navigateByUrl('/connection', { replaceUrl: true });
    return false;
  }
}
