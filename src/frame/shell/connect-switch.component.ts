import { Component, DoCheck, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ContextService } from '../core/context.service';
import { Logger } from '../core/logger';
import { ConnectedProduct } from '../shared/connected-product';
import { ConnectIconComponent } from './connect-icon.component';

const CONNECTION_PATH = '/connection';

/**
 * Header switch that shows whether a product is connected and sends the user to the connection
 * page with the action to take. The toggle never changes by itself: a covering layer takes every
 * click, and the toggle follows the context store.
 */
@Component({
  selector: 'app-connect-switch',
  imports: [IonToggle, ConnectIconComponent],
  template: `
    <div class="connect-switch" [title]="connected ? 'Disconnect' : 'Connect'">
      <div class="connect-row">
        <ion-toggle color="secondary" [checked]="connected" [disabled]="disabled"></ion-toggle>
        <app-connect-icon white></app-connect-icon>
      </div>
      <div class="connect-cover" (click)="onClick()"></div>
    </div>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .connect-switch {
      position: relative;
      display: inline-block;
    }
    .connect-row {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 4px 12px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      /* The toolbar lifts the toggle; keep it under the covering layer. */
      isolation: isolate;
    }
    .connect-cover {
      position: absolute;
      inset: 0;
      z-index: 1;
      cursor: pointer;
    }
  `,
})
export class ConnectSwitchComponent implements DoCheck {
  private readonly logger = new Logger('ConnectSwitchComponent');
  private readonly router = inject(Router);
  private readonly context = inject(ContextService);
  private shownConnected = this.connected;

  disabled = false;
  /** Clicks this instance sent while the connection page was already shown. */
  count = 0;

  /** A product without a version is not connected. */
  get connected(): boolean {
    return !!this.context.get(ConnectedProduct)?.getVersion();
  }

  /** The toggle's checked state follows `connected`: each change of it is a change of the toggle. */
  ngDoCheck(): void {
    const connected = this.connected;
    if (connected === this.shownConnected) return;
    this.shownConnected = connected;
    this.onChange();
  }

  onClick(): void {
    if (this.disabled) return;
    this.disabled = true;
    const queryParams: Record<string, string> = { action: this.connected ? 'disconnect' : 'connect' };
    if (this.router.url.startsWith(CONNECTION_PATH)) {
      this.count += 1;
      queryParams['count'] = String(this.count);
    }
    // The switch stays disabled while the action it sent runs: a change of the connected state
    // enables it again (`onChange`), and so does the connection page when its attempt ends
    // otherwise; on another page the switch goes with its page. A navigation that did not happen
    // started nothing, so the switch comes back at once.
    this.router.navigate([CONNECTION_PATH], { queryParams, replaceUrl: true }).then(
      (navigated) => {
        if (!navigated) this.disabled = false;
      },
      (error: unknown) => {
        this.logger.warn('Navigation to the connection page failed:', error);
        this.disabled = false;
      },
    );
  }

  onChange(): void {
    setTimeout(() => (this.disabled = false), 0);
  }
}
