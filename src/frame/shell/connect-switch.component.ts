import { Component, DoCheck, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { ContextService } from '../core/context.service';
import { Logger } from '../core/logger';
import { ConnectedProduct } from '../shared/connected-product';
import { ConnectIconComponent } from './connect-icon.component';

const CONNECTION_PATH = '/connection';

/**
 * Header switch that shows whether a product is connected and sends the user to the connection
 * page with the action to take. The toggle never changes by itself: a covering button takes every
 * click and key press, and the toggle, inert, only follows the context store. The button is the
 * one control that keyboards and screen readers meet: a switch named by the action it sends.
 */
@Component({
  selector: 'app-connect-switch',
  imports: [IonToggle, ConnectIconComponent, TranslatePipe],
  template: `
    <div class="connect-switch" [title]="connected ? 'Disconnect' : 'Connect'">
      <div class="connect-row">
        <ion-toggle inert [checked]="connected" [disabled]="disabled"></ion-toggle>
        <app-connect-icon white></app-connect-icon>
      </div>
      <button
        type="button"
        class="connect-cover"
        role="switch"
        [attr.aria-checked]="connected"
        [attr.aria-disabled]="disabled"
        [attr.aria-label]="(connected ? 'Disconnect' : 'Connect') | translate"
        (click)="onClick()"
      ></button>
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
      margin: 0;
      padding: 0;
      border: 0;
      background: transparent;
      cursor: pointer;
    }
    .connect-cover:focus-visible {
      outline: 2px solid var(--ion-color-primary-contrast);
      outline-offset: -2px;
    }
    /* Off: a faint track with a white knob; on: a white track with the knob in the secondary
       colour, so that the two states tell apart at a glance on the toolbar. (A colour attribute
       would draw both the track and the knob in it, the track then lost on the toolbar.) */
    ion-toggle {
      --track-background: rgba(255, 255, 255, 0.35);
      --handle-background: #fff;
      --track-background-checked: #fff;
      --handle-background-checked: var(--ion-color-secondary);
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
