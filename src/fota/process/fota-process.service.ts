import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, Subject, distinctUntilChanged, map, merge } from 'rxjs';
import type { Configurable } from '../../catalog/configuration/configurable';
import type { ProgressHandle } from '../../catalog/configuration/progress-handle';
import { CatalogService } from '../../catalog/catalog.service';
import type { ParameterDescription, ProductDescription } from '../../catalog/product-description';
import { ContextService } from '../../frame/core/context.service';
import { LazyAlertController, type AlertOpener } from '../../frame/core/lazy-alert-controller';
import { Logger } from '../../frame/core/logger';
import { markForTranslation } from '../../frame/core/mark-for-translation';
import { ConnectedProduct } from '../../frame/shared/connected-product';
import { ConnectionStatus } from '../../frame/shared/connection-status';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError, DongleError, ParameterValueError, type ParameterModel } from '../../frame/shared/errors';
import { HexValue } from '../../frame/shared/hex-value';
import { DongleCommunicationService, type FotaUpdateItem, type PinCallback } from '../dongle/dongle-communication.service';
import { DongleResponseStatus, type DeviceRssi, type DeviceUpdateStatus } from '../protocol';
import type { McuType } from '../session/mcu-type';
import type { SessionPackage } from '../session/session-package';
import { getScanTime, getUpdateTime, getValidationTime } from './fota-estimates';
import { FotaSessionSteps } from './fota-session-steps';
import { PinQuestions, type PinQuestion } from './pin-questions';

/** A connection attempt at once, then one at each tick while none is running. */
export const CONNECTION_POLL_INTERVAL_MS = 5000;
/** Wrong PINs the dongle accepts before it blocks. */
export const MAX_PIN_ATTEMPTS = 3;
/**
 * Bound on the firmware read of a dongle silent to "AT/V": frame requests have no time-out of
 * their own, and a device that is not the dongle would hold the attempt for ever.
 */
export const FIRMWARE_PROBE_TIMEOUT_MS = 2000;
/** The dongle's pairing key: 16 bytes as hexadecimal digits. */
export const PAIRING_KEY_DIGITS = 32;
/** The pairing key cannot be read back: a read always gives this. */
export const UNREADABLE_KEY = '0'.repeat(PAIRING_KEY_DIGITS);

const PARAMETERS_PATH = '/parameters';
const PAIRING_KEY_STEPS = 7;
const HEX_DIGITS = /^[0-9a-fA-F]+$/;
const ascii = new TextDecoder('ascii');

export const PIN_PROMPT_TITLE = markForTranslation('PIN code required');
export const PIN_PROMPT_MESSAGE = markForTranslation(
  'Enter device PIN code.<br />Be aware that the number of attempt is limited and that too many wrong PIN code input will block the device',
);
/** Not translated: the same in every language. */
export const PIN_PROMPT_PLACEHOLDER = 'PIN code';
/** Class of the PIN alert: its message keeps its line breaks (`white-space: pre-line`). */
export const PIN_PROMPT_CSS_CLASS = 'pin-prompt';
const CONFIRM_ROLE = 'confirm';

/** An open PIN dialog: the alert itself, and the PIN once it is closed (null unless "OK"). */
export interface PinPrompt {
  alert: HTMLIonAlertElement;
  pin: Promise<string | null>;
}

/**
 * Shows the PIN dialog: a masked input, "Cancel" and "OK". Only "OK" gives a PIN (the text
 * typed, maybe empty); any other way of closing gives null. The input takes the focus.
 * Alerts show text, not markup, so the message's break tag becomes a line break.
 * The dialog closes by itself once `withdrawn` aborts.
 */
export async function openPinPrompt(alerts: AlertOpener, translate: TranslateService, withdrawn?: AbortSignal): Promise<PinPrompt> {
  const alert = await alerts.create({
    header: translate.instant(PIN_PROMPT_TITLE),
    message: String(translate.instant(PIN_PROMPT_MESSAGE)).replace(/<br\s*\/?>/gi, '\n'),
    cssClass: PIN_PROMPT_CSS_CLASS,
    inputs: [{ name: 'pin', type: 'password', placeholder: PIN_PROMPT_PLACEHOLDER }],
    buttons: [
      { text: translate.instant('Cancel'), role: 'cancel' },
      { text: translate.instant('OK'), role: CONFIRM_ROLE },
    ],
  });
  const pin = alert.onDidDismiss<{ values?: { pin?: unknown } }>().then(({ data, role }) => {
    if (role !== CONFIRM_ROLE) return null;
    const typed = data?.values?.pin;
    return typeof typed === 'string' ? typed : '';
  });
  await alert.present();
  alert.querySelector('input')?.focus();
  if (withdrawn) closeWhenWithdrawn(alert, pin, withdrawn);
  return { alert, pin };
}

function closeWhenWithdrawn(alert: HTMLIonAlertElement, closed: Promise<unknown>, withdrawn: AbortSignal): void {
  const close = () => void alert.dismiss().catch(() => undefined);
  if (withdrawn.aborted) {
    close();
    return;
  }
  withdrawn.addEventListener('abort', close, { once: true });
  void closed.then(() => withdrawn.removeEventListener('abort', close));
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

function hasCode(error: unknown, ...codes: ErrorCode[]): boolean {
  return codes.includes(codeOf(error) as ErrorCode);
}

/** The promise's outcome, or a failure once `ms` have passed; a late failure of the promise is dropped. */
function withTimeout<T>(promise: Promise<T>, ms: number, failure: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(failure()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** How a connection poll ended. */
type PollOutcome = { kind: 'result'; result: boolean } | { kind: 'error'; error: unknown } | { kind: 'interrupted' };

/** The connection start under way: where its PIN questions go, and what every caller of it awaits. */
interface RunningStart {
  pins: PinQuestions;
  done: Promise<void>;
}

/**
 * Owns the dongle connection: opens the link, reads the dongle's version and mode, unlocks it
 * with the user's PIN, publishes the connection status and keeps the connected product in the
 * context. It also writes the dongle's pairing key for the device parameters page (its
 * `Configurable` role) and hands the session steps on to `FotaSessionSteps`.
 *
 * One connection start runs at a time: a start asked for while one runs joins it. Apart from
 * that it does not serialise callers: one operation at a time runs on the one link.
 */
@Injectable({ providedIn: 'root' })
export class FotaProcessService implements Configurable {
  private readonly logger = new Logger('FotaProcessService');
  private readonly alertController = inject(LazyAlertController);
  private readonly context = inject(ContextService);
  private readonly catalog = inject(CatalogService);
  private readonly dongleCommunication = inject(DongleCommunicationService);
  private readonly translate = inject(TranslateService);
  private readonly sessionSteps = inject(FotaSessionSteps);

  private readonly connection$ = new Subject<ConnectionStatus>();
  private readonly failed$ = new Subject<unknown>();
  private readonly abort$ = new Subject<void>();
  /** PIN prompts open now. */
  private readonly openQuestions = new BehaviorSubject(0);
  /**
   * Attempts still running, an ended poll's included: no new attempt starts before they end, and
   * a stop waits for them before it closes the link.
   */
  private readonly runningAttempts = new Set<Promise<void>>();
  private runningStart: RunningStart | undefined;

  private knownVersion = '';
  private unlocked = false;
  private blocked = false;

  // ---- Connection ----

  /** `CONNECTED` while the link is open, whoever opened it; says nothing of the unlock. */
  getCurrentStatus(): ConnectionStatus {
    return this.isConnected() ? ConnectionStatus.CONNECTED : ConnectionStatus.DISCONNECTED;
  }

  /** True from `CONNECTING` until the start under way has ended, whoever asked for it. */
  isConnecting(): boolean {
    return this.runningStart !== undefined;
  }

  /** Statuses published from now on, without immediate repeats for this subscriber. */
  watchStatus(): Observable<ConnectionStatus> {
    return this.connection$.pipe(distinctUntilChanged());
  }

  /** The errors that ended a connection attempt or a stop. */
  watchFailed(): Observable<unknown> {
    return this.failed$.asObservable();
  }

  /**
   * Connects and unlocks the dongle: an attempt at once, then every 5000 ms while no dongle is
   * found. Resolves once the poll has ended; connection errors go to `watchFailed`, never to the
   * caller. Rejects only when the connected product cannot be stored.
   *
   * A call while a start runs joins it: no other poll starts, and the call settles as that start
   * does. The PIN is asked through the callback of the caller that joined last and whose `until`
   * has not aborted (a page that is gone), else through this service's own dialog.
   */
  startConnection(pinCallback?: PinQuestion, until?: AbortSignal): Promise<void> {
    const running = this.runningStart;
    if (running) {
      running.pins.join(pinCallback, until);
      return running.done;
    }
    if (this.isConnected()) return this.publishConnected();
    const pins = new PinQuestions((attemptsLeft, withdrawn) => this.promptPin(attemptsLeft, withdrawn));
    pins.join(pinCallback, until);
    // The promise exists before CONNECTING goes out, so that a watcher may join at once.
    let settle!: { resolve: () => void; reject: (error: unknown) => void };
    const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    const start: RunningStart = { pins, done };
    this.runningStart = start;
    this.runStart(start).then(settle.resolve, settle.reject);
    return done;
  }

  /**
   * Ends a running poll (its attempt under way is let finish, a pending PIN question being
   * answered with a cancel), then closes the link, removes the connected product and publishes
   * `DISCONNECTED`. A failed disconnect goes to `watchFailed` and leaves the product.
   */
  async stopConnection(): Promise<void> {
    this.abort$.next();
    await this.attemptsSettled();
    if (this.isConnected()) {
      this.connection$.next(ConnectionStatus.DISCONNECTING);
      try {
        await this.dongleCommunication.disconnect();
      } catch (error) {
        this.failed$.next(error);
        return;
      }
    }
    await this.removeProductFromContext();
    this.connection$.next(ConnectionStatus.DISCONNECTED);
  }

  isUnlocked(): boolean {
    return this.unlocked;
  }

  isBlocked(): boolean {
    return this.blocked;
  }

  /** The version the dongle gave at the last attempt that read it; kept after a disconnect. */
  getKnownVersion(): string {
    return this.knownVersion;
  }

  /** Ends a running poll after its attempt under way, without a status change. */
  abortConnection(): void {
    this.abort$.next();
  }

  /**
   * One connection attempt: opens the link, reads the version and mode, and unlocks the dongle
   * with at most 3 PINs. True: unlocked. False: linked but locked (PIN cancelled) or blocked.
   * Any other failure closes the link, leaves the dongle locked and is passed on.
   */
  async connect(pinCallback?: PinCallback): Promise<boolean> {
    const askPin = pinCallback ?? ((attemptsLeft: number) => this.promptPin(attemptsLeft));
    try {
      await this.dongleCommunication.connect();
      const { version, frameMode } = await this.readVersionAndMode();
      this.knownVersion = version;
      this.unlocked = false;
      this.blocked = false;
      let result = true;
      if (frameMode) this.dongleCommunication.notifyDongleActivated();
      else result = await this.unlockAttempts(askPin, MAX_PIN_ATTEMPTS);
      if (result) this.unlocked = true;
      return result;
    } catch (error) {
      if (hasCode(error, ErrorCode.DC_WRONG_PIN, ErrorCode.DC_UNLOCK_CANCELLED)) return false;
      if (hasCode(error, ErrorCode.DC_DEVICE_BLOCKED, ErrorCode.UC_UNLOCK_FAILED)) {
        this.unlocked = true;
        this.blocked = true;
        return false;
      }
      // Left open, the link would count as connected with a dongle nobody unlocked.
      this.unlocked = false;
      await this.closeLinkAfterFailure();
      throw error;
    }
  }

  disconnect(): Promise<void> {
    return this.dongleCommunication.disconnect();
  }

  isConnected(): boolean {
    return this.dongleCommunication.isConnected();
  }

  /** Stores the connected product from the known version; opens the parameters when the catalog knows it. */
  async addProductToContext(): Promise<void> {
    const product = new ConnectedProduct();
    product.setVersion(this.knownVersion);
    this.context.add(ConnectedProduct, product);
    const name = await this.catalog.getProductName(product.getVersion());
    if (!name) {
      this.logger.warn(`Product ${product.getVersion()} not in catalog`);
      return;
    }
    product.name = name;
    this.context.add(ConnectedProduct, product);
    this.context.setAccess(PARAMETERS_PATH, true);
  }

  async removeProductFromContext(): Promise<void> {
    this.context.remove(ConnectedProduct);
    this.context.setAccess(PARAMETERS_PATH, false);
  }

  /** Asks the user for the PIN: the text typed on "OK", null otherwise; the dialog closes once `withdrawn` aborts. */
  async promptPin(attemptsLeft: number, withdrawn?: AbortSignal): Promise<string | null> {
    this.logger.info('PIN prompt. Estimated remaining attempts: ' + attemptsLeft);
    this.openQuestions.next(this.openQuestions.value + 1);
    try {
      const prompt = await openPinPrompt(this.alertController, this.translate, withdrawn);
      return await prompt.pin;
    } finally {
      this.openQuestions.next(this.openQuestions.value - 1);
    }
  }

  /** True while a PIN prompt waits for the user's answer; the current value first. */
  watchUserQuestion(): Observable<boolean> {
    return this.openQuestions.pipe(
      map((open) => open > 0),
      distinctUntilChanged(),
    );
  }

  // ---- Configurable role: the dongle's pairing key ----

  getConnectedProduct(): Promise<ProductDescription> {
    return this.catalog.getConnectedProduct();
  }

  /** The pairing key cannot be read back from the dongle. */
  async readFromDevice(_parameters: ParameterDescription[], _progressHandle: ProgressHandle, _network?: boolean): Promise<ParameterModel> {
    return { key: UNREADABLE_KEY };
  }

  /**
   * Writes the model's `key` into the dongle: reset, reopen the link, ask the PIN, "ATPIN ",
   * "ATFSETKEY ", "ATO"; progress in sevenths. Rejects with a model for a key that cannot be
   * written. A failure after the reset leaves a locked dongle: the connection is stopped.
   */
  async writeToDevice(
    _parameters: ParameterDescription[],
    model: ParameterModel,
    progressHandle: ProgressHandle,
    _network?: boolean,
    _sendOnly?: boolean,
  ): Promise<ParameterModel> {
    const given = model?.['key'];
    if (typeof given !== 'string' && typeof given !== 'number') return {};
    if (given === '') return {};
    const refused = this.checkPairingKey(given);
    if (refused) throw { key: new ParameterValueError(refused, given) } satisfies ParameterModel;
    const key = HexValue.getFixedLengthString(given, PAIRING_KEY_DIGITS);

    const progress = (step: number) => progressHandle.updateProgress(step / PAIRING_KEY_STEPS);
    progress(0);
    await this.dongleCommunication.sendMiscReset();
    progress(1);
    try {
      await this.dongleCommunication.disconnect();
      progress(2);
      await this.dongleCommunication.connect();
      progress(3);
      const pin = await this.promptPin(1);
      progress(4);
      // A cancelled dialog gives no PIN, which `usePin` refuses before writing anything.
      await this.dongleCommunication.usePin(pin ?? '');
      progress(5);
      await this.dongleCommunication.writeKey(key);
      progress(6);
      await this.dongleCommunication.exitCommandMode();
      this.dongleCommunication.notifyDongleActivated();
      progress(PAIRING_KEY_STEPS);
    } catch (error) {
      this.logger.warn('Pairing key write failed after the dongle reset: stopping the connection', error);
      await this.stopConnection().catch((failure: unknown) => this.logger.error('Stop after the pairing key write failed', failure));
      throw error;
    }
    this.logger.info('Pairing key written');
    return {};
  }

  // ---- Session steps and estimates ----

  configureDongle(sessionPackage: Pick<SessionPackage, 'typeCible'>): Promise<boolean> {
    return this.sessionSteps.configureDongle(sessionPackage);
  }

  validatePackage(typeCible: string, firmwarePackage: Uint8Array): Promise<boolean> {
    return this.sessionSteps.validatePackage(typeCible, firmwarePackage);
  }

  validateParameters(typeCible: string, configuration: Uint8Array, mcuType: McuType | number | null | undefined): Promise<boolean> {
    return this.sessionSteps.validateParameters(typeCible, configuration, mcuType);
  }

  scanDevices(sessionPackage: Pick<SessionPackage, 'typeCible' | 'mcuType' | 'productList'>): Promise<DeviceRssi[]> {
    return this.sessionSteps.scanDevices(sessionPackage);
  }

  startUpdate(sessionPackage: Pick<SessionPackage, 'mcuType' | 'type'>): Observable<FotaUpdateItem> {
    return this.sessionSteps.startUpdate(sessionPackage);
  }

  getFotaStatusAll(): Promise<DeviceUpdateStatus[]> {
    return this.sessionSteps.getFotaStatusAll();
  }

  sleepDevices(all: boolean): Promise<boolean> {
    return this.sessionSteps.sleepDevices(all);
  }

  interruptCommand(): Promise<void> {
    return this.sessionSteps.interruptCommand();
  }

  getValidationTime(data: string | Uint8Array | null | undefined, withFirmwareCheck = false): number {
    return getValidationTime(data, withFirmwareCheck);
  }

  getUpdateTime(sessionPackage: Pick<SessionPackage, 'productList' | 'type' | 'firmwarePackage' | 'confData'>): number {
    return getUpdateTime(sessionPackage);
  }

  getScanTime(sessionPackage: Pick<SessionPackage, 'productList'>): number {
    return getScanTime(sessionPackage);
  }

  // ---- Internals ----

  /** The poll of a start, then the connected product; every caller of the start gets this promise. */
  private async runStart(start: RunningStart): Promise<void> {
    let outcome: PollOutcome = { kind: 'interrupted' };
    try {
      this.connection$.next(ConnectionStatus.CONNECTING);
      outcome = await this.poll(start);
      if (outcome.kind === 'result') await this.addProductToContext();
    } finally {
      this.endStart(start);
    }
    if (outcome.kind === 'error') this.failed$.next(outcome.error);
    if (outcome.kind === 'result') this.connection$.next(ConnectionStatus.CONNECTED);
  }

  /** A start with the link already open: no attempt, the product stored again. */
  private async publishConnected(): Promise<void> {
    await this.addProductToContext();
    this.connection$.next(ConnectionStatus.CONNECTED);
  }

  private endStart(start: RunningStart): void {
    if (this.runningStart === start) this.runningStart = undefined;
  }

  /**
   * Runs attempts at once and then at every tick, never two at a time, until one gives a result
   * or fails with anything but "no device found", or until a failure, an abort or a stop comes.
   * An attempt under way when the poll ends runs on, its PIN question answered with a cancel; its
   * result is dropped, but its error is still reported.
   */
  private poll(start: RunningStart): Promise<PollOutcome> {
    const pins = start.pins;
    return new Promise<PollOutcome>((resolve) => {
      let ended = false;
      const end = (outcome: PollOutcome) => {
        if (ended) return;
        ended = true;
        clearInterval(ticker);
        interruption.unsubscribe();
        pins.close();
        // Whoever starts now starts anew; a result still has its product to store.
        if (outcome.kind !== 'result') this.endStart(start);
        resolve(outcome);
      };
      const tick = () => {
        // An attempt of an ended poll may still run: attempts never overlap on the link.
        if (ended || this.runningAttempts.size > 0) return;
        const attempt: Promise<void> = this.connect((attemptsLeft) => pins.ask(attemptsLeft))
          .then(
            (result) => end({ kind: 'result', result }),
            (error: unknown) => {
              if (hasCode(error, ErrorCode.TR_NO_DEVICE_FOUND)) return;
              if (ended) this.failed$.next(error);
              else end({ kind: 'error', error });
            },
          )
          .finally(() => this.runningAttempts.delete(attempt));
        this.runningAttempts.add(attempt);
      };
      const interruption = merge(this.failed$, this.abort$).subscribe(() => end({ kind: 'interrupted' }));
      const ticker = setInterval(tick, CONNECTION_POLL_INTERVAL_MS);
      tick();
    });
  }

  private async attemptsSettled(): Promise<void> {
    while (this.runningAttempts.size > 0) await Promise.allSettled([...this.runningAttempts]);
  }

  /** The version, from "AT/V", or from the firmware read of a dongle already in frame mode. */
  private async readVersionAndMode(): Promise<{ version: string; frameMode: boolean }> {
    let answer = '';
    try {
      answer = await this.dongleCommunication.getVersionWithCm(true);
    } catch (error) {
      if (!hasCode(error, ErrorCode.DC_TIMEOUT)) throw error;
    }
    const version = answer.trim();
    if (version !== '') return { version, frameMode: false };
    return { version: await this.readFirmwareVersion(), frameMode: true };
  }

  /** An answer whose first data byte is KO comes from a firmware too old to name itself. */
  private async readFirmwareVersion(): Promise<string> {
    const answer = await withTimeout(
      this.dongleCommunication.sendMiscReadFw(true),
      FIRMWARE_PROBE_TIMEOUT_MS,
      () => new DongleError(ErrorCode.DC_TIMEOUT, 'Timeout, try to reconnect'),
    );
    if (answer.getStatus() === DongleResponseStatus.KO) {
      throw new AppError(ErrorCode.UC_OUTDATED_DONGLE_FW, 'Outdated dongle firmware');
    }
    const frame = answer.getRawData() ?? new Uint8Array(0);
    const length = frame.length > 3 ? frame[3] : 0;
    return ascii.decode(frame.subarray(4, 4 + length)).trim();
  }

  /** Up to `attemptsLeft` PINs; a PIN refused before sending does not count. */
  private async unlockAttempts(askPin: PinCallback, attemptsLeft: number): Promise<boolean> {
    for (;;) {
      if (attemptsLeft <= 0) throw new AppError(ErrorCode.UC_UNLOCK_FAILED, 'Too many attempts');
      try {
        return await this.dongleCommunication.activateDongleMode(askPin, attemptsLeft);
      } catch (error) {
        if (hasCode(error, ErrorCode.GL_BAD_INPUT)) continue;
        if (hasCode(error, ErrorCode.DC_WRONG_PIN)) {
          attemptsLeft--;
          continue;
        }
        throw error;
      }
    }
  }

  private async closeLinkAfterFailure(): Promise<void> {
    if (!this.isConnected()) return;
    try {
      await this.dongleCommunication.disconnect();
    } catch (error) {
      this.logger.warn('Unable to close the link after a failed attempt', error);
    }
  }

  /** Why a pairing key cannot be written, or nothing when it can. */
  private checkPairingKey(key: string | number): AppError | undefined {
    if (HexValue.getActualLength(key, true) > PAIRING_KEY_DIGITS) {
      return new AppError(ErrorCode.FT_VALUE_TOO_HIGH, 'AES key size greather than 16 bytes');
    }
    // Checked here rather than at "ATFSETKEY ", which comes only after the dongle was reset.
    const text = typeof key === 'number' ? (Number.isSafeInteger(key) && key >= 0 ? key.toString(16) : '') : key;
    if (!HEX_DIGITS.test(text)) return new AppError(ErrorCode.GL_BAD_INPUT, 'Bad input: key');
    return undefined;
  }
}
