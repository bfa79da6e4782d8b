import { Component, DestroyRef, NgZone, OnInit, ViewEncapsulation, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, helpCircle, warning } from 'ionicons/icons';
import { Subject, distinctUntilChanged, map, merge } from 'rxjs';
import { CatalogService } from '../../../catalog/catalog.service';
import { ContextService } from '../../../frame/core/context.service';
import { Logger } from '../../../frame/core/logger';
import { ConnectedProduct } from '../../../frame/shared/connected-product';
import { ConnectionStatus } from '../../../frame/shared/connection-status';
import { ConnectSwitchComponent } from '../../../frame/shell/connect-switch.component';
import { LoaderComponent } from '../../../frame/shell/loader.component';
import { FotaProcessService, openPinPrompt } from '../../process/fota-process.service';
import type { Connectable } from './connectable';

/** What the page shows: no link, a link being made or read, or a connected device known or not. */
export type ConnectionDisplayStatus = 'stopped' | 'started' | 'supported' | 'unsupported';

/** Values of the `action` query parameter. */
export const ConnectionAction = {
  CONNECT: 'connect',
  CONNECT_ONCE: 'connect-once',
  DISCONNECT: 'disconnect',
  RECONNECT_LOST: 'reconnect-lost',
} as const;

export const CONNECTION_PATH = '/connection';
/** A procedure still pending this long after its start completed gets the slow-communication notice. */
export const SLOW_NOTICE_DELAY_MS = 5000;

/**
 * Connects and disconnects the dongle, shows what is connected and asks for the dongle PIN.
 * Other pages drive it through the `action` query parameter.
 */
@Component({
  selector: 'app-connection',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonChip,
    IonIcon,
    IonLabel,
    IonText,
    ConnectSwitchComponent,
    LoaderComponent,
  ],
  templateUrl: './connection.component.html',
  styleUrl: './connection.component.scss',
  // The PIN dialog lives outside the page's element: its style has to be global (scoped in the sheet).
  encapsulation: ViewEncapsulation.None,
})
export class ConnectionComponent implements OnInit {
  private readonly logger = new Logger('ConnectionComponent');
  readonly connectable: Connectable = inject(FotaProcessService);
  private readonly context = inject(ContextService);
  private readonly catalog = inject(CatalogService);
  private readonly router = inject(Router);
  // The shell's stack shows the page, so this is the root of the route tree; it carries the query.
  private readonly route = inject(ActivatedRoute);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly zone = inject(NgZone);
  private readonly connectSwitch = viewChild(ConnectSwitchComponent);

  deviceStatus: ConnectionStatus = ConnectionStatus.DISCONNECTED;
  displayStatus: ConnectionDisplayStatus = 'stopped';
  pending = false;
  timeout = false;
  lost = false;
  deviceName = '';
  once = false;
  prompt?: HTMLIonAlertElement;

  /** Delivered as no status once a start of this page has completed and a quiet delay has passed. */
  private readonly slowTick = new Subject<undefined>();
  private slowTimer?: ReturnType<typeof setTimeout>;
  /** Counts the status changes the page acted on, to spot a start that brought none. */
  private statusChanges = 0;
  /** Counts status applications, so that a late device description is not applied to a newer status. */
  private applications = 0;
  private promptOpen = false;
  /** Aborted when the page ends: the engine then asks its PIN questions elsewhere. */
  private readonly gone = new AbortController();
  /** This page's way of asking the PIN, one function for all its starts. */
  private readonly askPin = (attemptsLeft: number, withdrawn?: AbortSignal) => this.promptPin(attemptsLeft, withdrawn);

  constructor() {
    addIcons({ alertCircle, checkmarkCircle, helpCircle, warning });
  }

  get locked(): boolean {
    return !this.connectable.isUnlocked();
  }

  get blocked(): boolean {
    return this.connectable.isBlocked();
  }

  get navDisabled(): boolean {
    return !this.context.getAccess('/update');
  }

  get updateDisabled(): boolean {
    return this.locked || this.blocked || this.navDisabled;
  }

  get loading(): boolean {
    return this.pending || this.displayStatus === 'started';
  }

  ngOnInit(): void {
    // A start under way, this page's former instance's or another's, shows as such.
    this.deviceStatus = this.connectable.isConnecting() ? ConnectionStatus.CONNECTING : this.connectable.getCurrentStatus();
    this.displayStatus = 'stopped';
    this.pending = false;
    this.timeout = false;
    this.lost = false;
    this.deviceName = '';
    this.once = false;
    this.prompt = undefined;
    this.applyStatus(undefined);

    if (!this.route.snapshot.queryParamMap.has('action')) {
      void this.router
        .navigate([CONNECTION_PATH], { queryParams: { action: ConnectionAction.CONNECT }, replaceUrl: true })
        .catch((error: unknown) => this.logger.warn('Navigation with the connect action failed:', error));
    }

    merge(this.connectable.watchStatus(), this.slowTick)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((status) => this.onDeviceStatusChange(status));

    // Every change of the query counts, the numbered repeats of one action included.
    this.route.queryParamMap
      .pipe(
        map((query) => ({ action: query.get('action'), count: query.get('count') })),
        distinctUntilChanged((a, b) => a.action === b.action && a.count === b.count),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(({ action }) => this.onAction(action));

    this.connectable
      .watchFailed()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((error) => this.onFailed(error));

    this.destroyRef.onDestroy(() => {
      clearTimeout(this.slowTimer);
      // The PIN question of a page that is gone is not answered from it.
      this.gone.abort();
      this.closePrompt();
    });
    this.logger.info("Page 'Connection' initialized");
  }

  async startConnection(once = false): Promise<void> {
    this.logger.info('Start connection');
    this.once = once;
    this.pending = true;
    const changesBefore = this.statusChanges;
    try {
      await this.connectable.startConnection(this.askPin, this.gone.signal);
    } catch (error) {
      this.logger.error('Start connection failed:', error);
    } finally {
      this.armSlowTick();
      // The attempt that a click on the switch asked for is over, whatever became of it.
      this.enableConnectSwitch();
    }
    // A start on a link that is already open brings no new status: show the link as it is now.
    const broughtNoStatus = changesBefore === this.statusChanges;
    const linked = this.connectable.getCurrentStatus() === ConnectionStatus.CONNECTED;
    if (broughtNoStatus && linked && this.deviceStatus === ConnectionStatus.CONNECTED) {
      this.lost = false;
      this.applyStatus(undefined);
    }
  }

  async stopConnection(): Promise<void> {
    this.logger.info('Stop connection');
    this.pending = true;
    // The engine answers a pending PIN question with a cancel on stop: the dialog must not stay up.
    this.closePrompt();
    try {
      await this.connectable.stopConnection();
    } catch (error) {
      this.logger.error('Stop connection failed:', error);
    }
  }

  /** A status from the engine, or none for the slow tick. */
  onDeviceStatusChange(status?: ConnectionStatus): void {
    if (status === undefined) {
      void this.onSlowTick();
      return;
    }
    if (status === this.deviceStatus) return;
    const previous = this.deviceStatus;
    this.deviceStatus = status;
    this.statusChanges++;
    this.timeout = false;
    this.applyStatus(previous);
  }

  applyStatus(previous: ConnectionStatus | undefined, described = false): void {
    const application = ++this.applications;
    switch (this.deviceStatus) {
      case ConnectionStatus.CONNECTING:
        this.clear();
        if (previous === ConnectionStatus.CONNECTED) this.lost = true;
        this.displayStatus = 'started';
        break;
      case ConnectionStatus.DISCONNECTING:
        this.clear();
        this.displayStatus = 'started';
        break;
      case ConnectionStatus.CONNECTED:
        if (described) {
          this.displayStatus = this.deviceName ? 'supported' : 'unsupported';
          this.pending = false;
        } else {
          this.displayStatus = 'started';
          void this.describe(application, previous);
        }
        break;
      default:
        this.clear();
        this.displayStatus = 'stopped';
        this.pending = false;
    }
  }

  /** Reads the catalog name of the connected dongle's version into `deviceName`. */
  async updateDesc(): Promise<void> {
    const name = await this.readDeviceName();
    if (name !== undefined) this.deviceName = name;
  }

  /**
   * The PIN dialog; gives the text entered on "OK", or null when the user declines or closes it.
   * It closes by itself once `withdrawn` aborts (the engine no longer wants the answer).
   */
  async promptPin(attemptsLeft: number, withdrawn?: AbortSignal): Promise<string | null> {
    this.logger.info('PIN prompt. Estimated remaining attempts: ' + attemptsLeft);
    const prompt = await openPinPrompt(this.alertController, this.translate, withdrawn);
    this.prompt = prompt.alert;
    this.promptOpen = true;
    try {
      return await prompt.pin;
    } finally {
      if (this.prompt === prompt.alert) this.promptOpen = false;
    }
  }

  clear(): void {
    this.lost = false;
    this.deviceName = '';
  }

  goHome(): void {
    void this.router.navigateByUrl('/home');
  }

  goUpdate(mode: 'prepare' | 'perform'): void {
    void this.router.navigateByUrl('/update/' + mode);
  }

  private onAction(action: string | null): void {
    const status = this.deviceStatus;
    const linked = status === ConnectionStatus.CONNECTED || status === ConnectionStatus.CONNECTING;
    switch (action) {
      case ConnectionAction.RECONNECT_LOST:
        if (!linked) return;
        this.lost = true;
        void this.startConnection(true);
        return;
      case ConnectionAction.CONNECT:
      case ConnectionAction.CONNECT_ONCE:
        // While connecting, the start joins the one under way: this page then asks the PIN.
        if (
          status === ConnectionStatus.DISCONNECTED ||
          status === ConnectionStatus.DISCONNECTING ||
          status === ConnectionStatus.CONNECTING ||
          (status === ConnectionStatus.CONNECTED && !this.context.get(ConnectedProduct))
        ) {
          void this.startConnection(true);
        }
        return;
      case ConnectionAction.DISCONNECT:
        if (linked) void this.stopConnection();
        return;
    }
  }

  private onFailed(error: unknown): void {
    this.logger.info('Connection failed', error);
    // The connected state may stay as it was: the switch must not wait for it to change.
    this.enableConnectSwitch();
    if (!this.once) return;
    this.once = false;
    void this.stopConnection();
  }

  /**
   * A newer completion restarts the wait. The wait runs outside Angular, so that a page left
   * waiting does not count as busy; the tick itself comes back in.
   */
  private armSlowTick(): void {
    clearTimeout(this.slowTimer);
    this.slowTimer = this.zone.runOutsideAngular(() =>
      setTimeout(() => this.zone.run(() => this.slowTick.next(undefined)), SLOW_NOTICE_DELAY_MS),
    );
  }

  private async onSlowTick(): Promise<void> {
    const changesBefore = this.statusChanges;
    const promptInFront = await this.isPromptInFront();
    // A status change meanwhile has the last word.
    if (changesBefore === this.statusChanges) this.timeout = !promptInFront;
  }

  private async isPromptInFront(): Promise<boolean> {
    if (!this.prompt || !this.promptOpen) return false;
    return (await this.alertController.getTop()) === this.prompt;
  }

  private async describe(application: number, previous: ConnectionStatus | undefined): Promise<void> {
    const name = await this.readDeviceName();
    if (application !== this.applications) return;
    if (name !== undefined) this.deviceName = name;
    this.applyStatus(previous, true);
  }

  /** The catalog name, "" for a version the catalog lacks, or undefined to keep the name shown. */
  private async readDeviceName(): Promise<string | undefined> {
    const version = this.connectable.getKnownVersion();
    if (!version) return undefined;
    try {
      return (await this.catalog.hasProduct(version)) ? await this.catalog.getProductName(version) : '';
    } catch (error) {
      // Without a catalog answer the device counts as unknown, rather than staying in progress.
      this.logger.error('Device description could not be read:', error);
      return '';
    }
  }

  private closePrompt(): void {
    if (!this.prompt || !this.promptOpen) return;
    this.prompt.dismiss().catch((error: unknown) => this.logger.debug('PIN dialog already closed', error));
  }

  private enableConnectSwitch(): void {
    const connectSwitch = this.connectSwitch();
    if (connectSwitch) connectSwitch.disabled = false;
  }
}

