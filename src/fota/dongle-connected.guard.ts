import { Injectable, inject } from '@angular/core';
import { type CanActivate, Router } from '@angular/router';
import { Logger } from '../frame/core/logger';
import { ConnectionStatus } from '../frame/shared/connection-status';
import { FotaProcessService } from './process/fota-process.service';

/**
 * Opens the parameters routes only while the dongle link is up; else sends the user to connect.
 * A linked but locked dongle passes: the page itself reports what it cannot read.
 */
@Injectable({ providedIn: 'root' })
export class DongleConnectedGuard implements CanActivate {
  private readonly logger = new Logger('DongleConnectedGuard');
  private readonly router = inject(Router);
  private readonly fotaProcessService = inject(FotaProcessService);

  canActivate(): boolean {
    if (this.fotaProcessService.getCurrentStatus() === ConnectionStatus.CONNECTED) return true;
    this.logger.debug('No dongle connected, redirecting...');
    void this.router.navigateByUrl('/connection', { replaceUrl: true });
    return false;
  }
}
