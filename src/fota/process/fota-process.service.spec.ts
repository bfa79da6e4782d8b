import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { CatalogService } from '../../catalog/catalog.service';
import { PageProgressHandle } from '../../catalog/configuration/progress-handle';
import { ContextService } from '../../frame/core/context.service';
import { Logger, type LogOutput } from '../../frame/core/logger';
import { messageOf } from '../../frame/core/trace.service';
import { FR_FR } from '../../frame/i18n/fr-FR';
import { ConnectedProduct } from '../../frame/shared/connected-product';
import { ConnectionStatus } from '../../frame/shared/connection-status';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError, DongleError, ParameterValueError } from '../../frame/shared/errors';
import { TransportError } from '../transport/serial-transport';
import { DongleCommunicationService, type PinCallback } from '../dongle/dongle-communication.service';
import { DongleData, DongleResponse } from '../protocol';
import { FotaProcessService } from './fota-process.service';
import { presentedOverlay } from '../../frame/core/testing/overlays';

const { CONNECTING, CONNECTED, DISCONNECTING, DISCONNECTED } = ConnectionStatus;
const PIN = '4791';
const VERSION = 'APP_5201LRW_PRG_2104_V02.01.00';
const READ_FIRMWARE_ANSWER = 23 + 64;

const dongleError = (code: ErrorCode, message = ErrorCode[code]) => new DongleError(code, message);
const noDevice = () => new TransportError(ErrorCode.TR_NO_DEVICE_FOUND, 'No serial port connected to a device');

function firmwareAnswer(firstByte: number, text = ''): DongleResponse {
  const bytes = [...text].map((char) => char.charCodeAt(0));
  return new DongleResponse(new DongleData(READ_FIRMWARE_ANSWER, [firstByte, ...bytes]).toFrame());
}

/**
 * The dongle request layer as the process service sees it: a link flag, the AT dialogue of a
 * dongle with a PIN, and a log of what was asked, in order.
 */
class FakeDongleCommunication {
  linked = false;
  readonly log: string[] = [];
  /** "AT/V" answer; undefined: no answer (the dongle is in frame mode). */
  atVersion: string | undefined = `${VERSION}\r\n`;
  firmware: () => Promise<DongleResponse> = async () => firmwareAnswer(5, '1.4.0');
  pin = PIN;
  pinRequired = true;
  /** Wrong PINs after which the dongle blocks. */
  blocksAfter = 3;
  wrongPins = 0;
  unlockFailure: unknown;
  connectFailure: () => unknown = () => undefined;
  disconnectFailure: unknown;

  readonly connect = vi.fn(async () => {
    this.log.push('connect');
    const failure = this.connectFailure();
    if (failure) throw failure;
    this.linked = true;
  });
  readonly disconnect = vi.fn(async () => {
    this.log.push('disconnect');
    if (this.disconnectFailure) throw this.disconnectFailure;
    this.linked = false;
  });
  isConnected(): boolean {
    return this.linked;
  }
  async getVersionWithCm(): Promise<string> {
    this.log.push('AT/V');
    if (this.atVersion === undefined) throw dongleError(ErrorCode.DC_TIMEOUT, 'Timeout, try to reconnect');
    return this.atVersion;
  }
  sendMiscReadFw(): Promise<DongleResponse> {
    this.log.push('read firmware');
    return this.firmware();
  }
  async activateDongleMode(pinCallback: PinCallback, attempt: number): Promise<boolean> {
    this.log.push('ATO');
    if (this.unlockFailure) throw this.unlockFailure;
    if (this.wrongPins >= this.blocksAfter) throw dongleError(ErrorCode.DC_DEVICE_BLOCKED);
    if (this.pinRequired) {
      const pin = await pinCallback(attempt);
      if (typeof pin !== 'string') throw dongleError(ErrorCode.DC_UNLOCK_CANCELLED, 'User cancelled');
      await this.usePin(pin);
    }
    return true;
  }
  notifyDongleActivated(): void {
    this.log.push('frame mode');
  }
  readonly sendMiscReset = vi.fn(async () => {
    this.log.push('reset');
    return new DongleResponse(new DongleData(READ_FIRMWARE_ANSWER, [0]).toFrame());
  });
  async usePin(pin: string): Promise<string> {
    if (!/^\d{4}$/.test(pin)) throw dongleError(ErrorCode.GL_BAD_INPUT, 'Bad input: PIN');
    this.log.push('ATPIN');
    if (pin === this.pin) return 'O\r\n';
    this.wrongPins++;
    if (this.wrongPins >= this.blocksAfter) throw dongleError(ErrorCode.DC_DEVICE_BLOCKED);
    throw dongleError(ErrorCode.DC_WRONG_PIN);
  }
  readonly writeKey = vi.fn(async (key: string) => {
    this.log.push(`ATFSETKEY ${key}`);
    return 'O\r\n';
  });
  async exitCommandMode(): Promise<string> {
    this.log.push('ATO');
    return 'O\r\n';
  }
}

class FakeCatalog {
  names = new Map<string, string>([[VERSION, 'TAVO LoRa']]);
  failure: unknown;
  async getProductName(version: string): Promise<string> {
    if (this.failure) throw this.failure;
    return this.names.get(version) ?? '';
  }
}

/** A PIN source that answers from a list and records the attempts it was asked with. */
function pinSource(...answers: (string | null)[]): PinCallback & { asked: number[] } {
  const asked: number[] = [];
  const callback = async (attemptsLeft: number) => {
    asked.push(attemptsLeft);
    return answers.shift() ?? null;
  };
  return Object.assign(callback, { asked });
}

describe('FotaProcessService', () => {
  let dongle: FakeDongleCommunication;
  let catalog: FakeCatalog;
  let context: ContextService;
  let service: FotaProcessService;
  let statuses: ConnectionStatus[];
  let failures: unknown[];
  let logLines: string[];
  const captureLogs: LogOutput = (source, _level, ...args) => logLines.push(`[${source}] ${messageOf(args)}`);

  beforeEach(() => {
    dongle = new FakeDongleCommunication();
    catalog = new FakeCatalog();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: DongleCommunicationService, useValue: dongle },
        { provide: CatalogService, useValue: catalog },
      ],
    });
    context = TestBed.inject(ContextService);
    service = TestBed.inject(FotaProcessService);
    statuses = [];
    failures = [];
    service.watchStatus().subscribe((status) => statuses.push(status));
    service.watchFailed().subscribe((error) => failures.push(error));
    logLines = [];
    Logger.outputs.push(captureLogs);
    for (const method of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  });

  afterEach(() => {
    Logger.outputs.splice(Logger.outputs.indexOf(captureLogs), 1);
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('connection outcomes', () => {
    it.each<[string, (d: FakeDongleCommunication) => void, (string | null)[], number[], { unlocked: boolean; blocked: boolean }]>([
      ['PIN accepted', () => undefined, [PIN], [3], { unlocked: true, blocked: false }],
      ['PIN dialog cancelled', () => undefined, [null], [3], { unlocked: false, blocked: false }],
      ['third wrong PIN blocks the dongle', () => undefined, ['0000', '1111', '2222'], [3, 2, 1], { unlocked: true, blocked: true }],
      ['three wrong PINs, then too many attempts', (d) => (d.blocksAfter = 99), ['0000', '1111', '2222'], [3, 2, 1], { unlocked: true, blocked: true }],
      ['a PIN that is not 4 digits is asked again with the same count', () => undefined, ['123', PIN], [3, 3], { unlocked: true, blocked: false }],
      ['dongle already blocked', (d) => (d.wrongPins = 3), [], [], { unlocked: true, blocked: true }],
      ['dongle without PIN', (d) => (d.pinRequired = false), [], [], { unlocked: true, blocked: false }],
    ])('%s: CONNECTING, CONNECTED, the product stored, the link open', async (_name, arrange, answers, asked, flags) => {
      arrange(dongle);
      const pins = pinSource(...answers);
      await service.startConnection(pins);
      expect(statuses).toEqual([CONNECTING, CONNECTED]);
      expect(pins.asked).toEqual(asked);
      expect({ unlocked: service.isUnlocked(), blocked: service.isBlocked() }).toEqual(flags);
      expect(failures).toEqual([]);
      expect(service.getCurrentStatus()).toBe(CONNECTED);
      expect(service.getKnownVersion()).toBe(VERSION);
      expect(context.get(ConnectedProduct)?.getVersion()).toBe(VERSION);
    });

    it('reads the version of a dongle silent to "AT/V" by frame and asks no PIN', async () => {
      dongle.atVersion = undefined;
      const pins = pinSource(PIN);
      await service.startConnection(pins);
      expect(statuses).toEqual([CONNECTING, CONNECTED]);
      expect(dongle.log).toEqual(['connect', 'AT/V', 'read firmware', 'frame mode']);
      expect(pins.asked).toEqual([]);
      expect([service.getKnownVersion(), service.isUnlocked(), service.isBlocked()]).toEqual(['1.4.0', true, false]);
    });

    it.each<[string, (d: FakeDongleCommunication) => void, ErrorCode]>([
      ['an outdated dongle firmware', (d) => ((d.atVersion = undefined), (d.firmware = async () => firmwareAnswer(1))), ErrorCode.UC_OUTDATED_DONGLE_FW],
      ['an unknown dongle answer to "ATO"', (d) => (d.unlockFailure = dongleError(ErrorCode.DC_UNKNOWN)), ErrorCode.DC_UNKNOWN],
      ['a link lost during the unlock', (d) => (d.unlockFailure = new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected')), ErrorCode.TR_NOT_CONNECTED],
      ['a serial port that fails to open', (d) => (d.connectFailure = () => new TransportError(ErrorCode.TR_CONNECTION_FAILED, 'Unable to open serial port')), ErrorCode.TR_CONNECTION_FAILED],
    ])('%s: the error on the failure stream, the link closed, the dongle locked, no product', async (_name, arrange, code) => {
      arrange(dongle);
      await service.startConnection(pinSource(PIN));
      expect(statuses).toEqual([CONNECTING]);
      expect(failures).toEqual([expect.objectContaining({ code })]);
      expect(service.getCurrentStatus()).toBe(DISCONNECTED);
      expect(service.isUnlocked()).toBe(false);
      expect(context.get(ConnectedProduct)).toBeUndefined();
    });

    it('after a failed attempt, the next start makes a new attempt rather than reporting the half-open link', async () => {
      dongle.unlockFailure = dongleError(ErrorCode.DC_UNKNOWN);
      await service.startConnection(pinSource(PIN));
      dongle.unlockFailure = undefined;
      const pins = pinSource(PIN);
      await service.startConnection(pins);
      expect(pins.asked).toEqual([3]);
      expect(service.isUnlocked()).toBe(true);
      expect(statuses).toEqual([CONNECTING, CONNECTED]);
    });

    it('gives up the firmware read of a device silent to both "AT/V" and frames after 2000 ms', async () => {
      vi.useFakeTimers();
      dongle.atVersion = undefined;
      dongle.firmware = () => new Promise(() => undefined);
      const started = service.startConnection(pinSource(PIN));
      await vi.advanceTimersByTimeAsync(1999);
      expect(failures).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await started;
      expect(failures).toEqual([expect.objectContaining({ code: ErrorCode.DC_TIMEOUT })]);
      expect(service.getCurrentStatus()).toBe(DISCONNECTED);
      expect(statuses).toEqual([CONNECTING]);
    });

    it('with the link already open, stores the product again from the last version and publishes CONNECTED', async () => {
      await service.startConnection(pinSource(PIN));
      context.remove(ConnectedProduct);
      const late: ConnectionStatus[] = [];
      service.watchStatus().subscribe((status) => late.push(status));
      dongle.log.length = 0;
      await service.startConnection(pinSource(PIN));
      expect(dongle.log).toEqual([]);
      expect(context.get(ConnectedProduct)?.getVersion()).toBe(VERSION);
      // An earlier subscriber whose last value was CONNECTED sees no repeat; a new one sees it.
      expect(statuses).toEqual([CONNECTING, CONNECTED]);
      expect(late).toEqual([CONNECTED]);
    });

    it('rejects when the product cannot be looked up, without CONNECTED', async () => {
      catalog.failure = new AppError(ErrorCode.CA_NOT_FOUND, 'Catalog unreadable');
      await expect(service.startConnection(pinSource(PIN))).rejects.toMatchObject({ code: ErrorCode.CA_NOT_FOUND });
      expect(statuses).toEqual([CONNECTING]);
    });
  });

  describe('connected product', () => {
    it.each([
      ['known to the catalog', 'TAVO LoRa', true],
      ['unknown to the catalog', '', false],
    ])('%s', async (_name, name, opened) => {
      if (!name) catalog.names.clear();
      context.setAccess('/parameters', false);
      await service.startConnection(pinSource(PIN));
      const product = context.get(ConnectedProduct)!;
      expect([product.getVersion(), product.name]).toEqual([VERSION, name]);
      expect(context.getAccess('/parameters')).toBe(opened);
      expect(logLines.some((line) => line.includes(`Product ${VERSION} not in catalog`))).toBe(!opened);
    });
  });

  describe('poll', () => {
    beforeEach(() => vi.useFakeTimers());

    it('retries every 5000 ms while no dongle is found, then connects', async () => {
      let present = false;
      dongle.connectFailure = () => (present ? undefined : noDevice());
      const started = service.startConnection(pinSource(PIN));
      await vi.advanceTimersByTimeAsync(0);
      expect(dongle.connect).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(4999);
      expect(dongle.connect).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(dongle.connect).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(5000);
      expect(dongle.connect).toHaveBeenCalledTimes(3);
      expect([statuses, failures]).toEqual([[CONNECTING], []]);
      present = true;
      await vi.advanceTimersByTimeAsync(5000);
      await started;
      expect(dongle.connect).toHaveBeenCalledTimes(4);
      expect(statuses).toEqual([CONNECTING, CONNECTED]);
    });

    it('drops the ticks that come while an attempt runs', async () => {
      const starts: number[] = [];
      dongle.connect.mockImplementation(async () => {
        starts.push(Date.now());
        if (starts.length === 1) await new Promise((resolve) => setTimeout(resolve, 12000));
        throw noDevice();
      });
      const origin = Date.now();
      void service.startConnection(pinSource(PIN));
      await vi.advanceTimersByTimeAsync(20000);
      expect(starts.map((at) => at - origin)).toEqual([0, 15000, 20000]);
      service.abortConnection();
    });

    it.each<[string, () => void]>([
      ['an abort', () => service.abortConnection()],
      ['a stop', () => void service.stopConnection()],
    ])('%s ends the poll: no further attempt', async (_name, interrupt) => {
      dongle.connectFailure = () => noDevice();
      const started = service.startConnection(pinSource(PIN));
      await vi.advanceTimersByTimeAsync(5000);
      interrupt();
      await started;
      await vi.advanceTimersByTimeAsync(20000);
      expect(dongle.connect).toHaveBeenCalledTimes(2);
      expect(statuses.filter((status) => status === CONNECTED)).toEqual([]);
    });

    it('an abort while an attempt runs drops its success: no CONNECTED, no product', async () => {
      let finish!: () => void;
      dongle.connect.mockImplementation(() => new Promise<void>((resolve) => (finish = () => ((dongle.linked = true), resolve()))));
      const started = service.startConnection(pinSource(PIN));
      await vi.advanceTimersByTimeAsync(0);
      service.abortConnection();
      await started;
      finish();
      await vi.advanceTimersByTimeAsync(10000);
      expect(statuses).toEqual([CONNECTING]);
      expect(context.get(ConnectedProduct)).toBeUndefined();
      expect(dongle.connect).toHaveBeenCalledTimes(1);
    });

    it('an abort while an attempt runs still reports the error it ends with', async () => {
      let fail!: () => void;
      dongle.connect.mockImplementation(
        () => new Promise<void>((_resolve, reject) => (fail = () => reject(new TransportError(ErrorCode.TR_CONNECTION_FAILED, 'Unable to open serial port')))),
      );
      const started = service.startConnection(pinSource(PIN));
      await vi.advanceTimersByTimeAsync(0);
      service.abortConnection();
      await started;
      fail();
      await vi.advanceTimersByTimeAsync(0);
      expect(failures).toEqual([expect.objectContaining({ code: ErrorCode.TR_CONNECTION_FAILED })]);
    });

    it('a stop while the PIN is asked cancels the question, then closes the link', async () => {
      const neverAnswered: PinCallback = () => new Promise(() => undefined);
      const started = service.startConnection(neverAnswered);
      await vi.advanceTimersByTimeAsync(0);
      expect(dongle.linked).toBe(true);
      await service.stopConnection();
      await started;
      expect(statuses).toEqual([CONNECTING, DISCONNECTING, DISCONNECTED]);
      expect(service.getCurrentStatus()).toBe(DISCONNECTED);
      expect(dongle.log.at(-1)).toBe('disconnect');
      await vi.advanceTimersByTimeAsync(10000);
      expect(dongle.connect).toHaveBeenCalledTimes(1);
    });
  });

  describe('one start at a time', () => {
    /** A way of asking that records what it was asked and keeps the question open until told. */
    function heldPins() {
      const asked: { attemptsLeft: number; withdrawn: AbortSignal; answer: (pin: string | null) => void }[] = [];
      const callback = (attemptsLeft: number, withdrawn: AbortSignal) =>
        new Promise<string | null>((answer) => asked.push({ attemptsLeft, withdrawn, answer }));
      return Object.assign(callback, { asked });
    }

    it('two starts at once make one poll; both settle when it ends', async () => {
      // Opening a port takes a moment.
      dongle.connect.mockImplementation(async () => {
        dongle.log.push('connect');
        await new Promise((resolve) => setTimeout(resolve, 10));
        dongle.linked = true;
      });
      const first = service.startConnection(pinSource(PIN));
      const second = service.startConnection(pinSource(PIN));
      expect(service.isConnecting()).toBe(true);
      await Promise.all([first, second]);
      expect(dongle.connect).toHaveBeenCalledTimes(1);
      expect(statuses).toEqual([CONNECTING, CONNECTED]);
      expect(service.isConnecting()).toBe(false);
    });

    it('a watcher that joins on CONNECTING settles with the start, not before', async () => {
      let joined: Promise<void> | undefined;
      let joinedDone = false;
      service.watchStatus().subscribe((status) => {
        if (status === CONNECTING) joined = service.startConnection(pinSource(PIN)).then(() => void (joinedDone = true));
      });
      const started = service.startConnection(pinSource(PIN));
      await Promise.resolve();
      expect(joinedDone).toBe(false);
      await Promise.all([started, joined]);
      expect([joinedDone, statuses]).toEqual([true, [CONNECTING, CONNECTED]]);
    });

    it('a start while a poll waits for the dongle joins it and starts no other attempt', async () => {
      vi.useFakeTimers();
      let present = false;
      dongle.connectFailure = () => (present ? undefined : noDevice());
      let firstDone = false;
      let secondDone = false;
      void service.startConnection(pinSource(PIN)).then(() => (firstDone = true));
      await vi.advanceTimersByTimeAsync(2500);
      void service.startConnection(pinSource(PIN)).then(() => (secondDone = true));
      await vi.advanceTimersByTimeAsync(2499);
      expect(dongle.connect).toHaveBeenCalledTimes(1);
      present = true;
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect([firstDone, secondDone]).toEqual([true, true]));
      expect(dongle.connect).toHaveBeenCalledTimes(2);
      expect(statuses).toEqual([CONNECTING, CONNECTED]);
    });

    it('asks the PIN of the caller that joined last; a question already open moves to it', async () => {
      const first = heldPins();
      const second = pinSource(PIN);
      const started = service.startConnection(first);
      await vi.waitFor(() => expect(first.asked).toHaveLength(1));
      const joined = service.startConnection(second);
      expect(first.asked[0].withdrawn.aborted).toBe(true);
      // A late answer of the withdrawn question is not used.
      first.asked[0].answer('0000');
      await Promise.all([started, joined]);
      expect(second.asked).toEqual([3]);
      expect(dongle.wrongPins).toBe(0);
      expect([statuses, service.isUnlocked()]).toEqual([[CONNECTING, CONNECTED], true]);
    });

    it('never uses the PIN question of a caller that is gone: it goes to the service\'s own dialog', async () => {
      const gone = new AbortController();
      const page = heldPins();
      const ownDialog = vi.spyOn(service, 'promptPin').mockResolvedValue(PIN);
      const started = service.startConnection(page, gone.signal);
      await vi.waitFor(() => expect(page.asked).toHaveLength(1));
      gone.abort();
      page.asked[0].answer('0000');
      await started;
      expect(page.asked[0].withdrawn.aborted).toBe(true);
      expect(ownDialog).toHaveBeenCalledExactlyOnceWith(3, expect.any(AbortSignal));
      expect(dongle.wrongPins).toBe(0);
      expect(service.isUnlocked()).toBe(true);
    });

    it.each<[string, () => void]>([
      ['an abort', () => service.abortConnection()],
      ['a stop', () => void service.stopConnection()],
    ])('withdraws the open PIN question when the poll ends by %s: no dialog outlives its poll', async (_name, interrupt) => {
      const page = heldPins();
      const started = service.startConnection(page);
      await vi.waitFor(() => expect(page.asked).toHaveLength(1));
      interrupt();
      await started;
      expect(page.asked[0].withdrawn.aborted).toBe(true);
      expect(service.isConnecting()).toBe(false);
    });

    it('starts a new poll once the one before has ended', async () => {
      service.abortConnection();
      dongle.unlockFailure = dongleError(ErrorCode.DC_UNKNOWN);
      await service.startConnection(pinSource(PIN));
      dongle.unlockFailure = undefined;
      await service.startConnection(pinSource(PIN));
      expect(dongle.connect).toHaveBeenCalledTimes(2);
      expect(statuses).toEqual([CONNECTING, CONNECTED]);
    });
  });

  describe('stop', () => {
    it('with the link open: DISCONNECTING, DISCONNECTED, the product removed, the parameters closed', async () => {
      await service.startConnection(pinSource(PIN));
      expect(context.getAccess('/parameters')).toBe(true);
      await service.stopConnection();
      expect(statuses).toEqual([CONNECTING, CONNECTED, DISCONNECTING, DISCONNECTED]);
      expect(context.get(ConnectedProduct)).toBeUndefined();
      expect(context.getAccess('/parameters')).toBe(false);
      // The dongle's last state stays known.
      expect([service.getKnownVersion(), service.isUnlocked()]).toEqual([VERSION, true]);
    });

    it('with the link closed: DISCONNECTED only', async () => {
      await service.stopConnection();
      expect(statuses).toEqual([DISCONNECTED]);
      expect(dongle.disconnect).not.toHaveBeenCalled();
    });

    it('a failed disconnect goes to the failure stream and keeps the product', async () => {
      await service.startConnection(pinSource(PIN));
      dongle.disconnectFailure = new TransportError(ErrorCode.TR_UNKNOWN, 'Close failed');
      await service.stopConnection();
      expect(statuses).toEqual([CONNECTING, CONNECTED, DISCONNECTING]);
      expect(failures).toEqual([dongle.disconnectFailure]);
      expect(context.get(ConnectedProduct)).toBeDefined();
    });
  });

  describe('PIN dialog', () => {
    beforeEach(() => {
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('fr-FR', FR_FR);
      translate.use('fr-FR');
    });

    function openDialog(): Promise<HTMLIonAlertElement> {
      return presentedOverlay();
    }

    function press(alert: HTMLIonAlertElement, label: string): void {
      const button = [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((candidate) => candidate.textContent?.trim() === label);
      button!.click();
    }

    function type(alert: HTMLIonAlertElement, text: string): void {
      const input = alert.querySelector('input')!;
      input.value = text;
      input.dispatchEvent(new Event('input'));
    }

    it('shows the translated title, message and buttons, a masked input, and takes the focus', async () => {
      const answered = service.promptPin(2);
      const alert = await openDialog();
      expect(alert.header).toBe('Code PIN requis');
      expect(alert.message).toBe(
        "Saisissez le code PIN de l'appareil.\nAttention, le nombre d'essais est limité : trop de codes PIN erronés bloqueront l'appareil",
      );
      const input = alert.querySelector('input')!;
      expect([input.type, input.placeholder]).toEqual(['password', 'PIN code']);
      expect([...alert.querySelectorAll('.alert-button')].map((button) => button.textContent?.trim())).toEqual(['Annuler', 'OK']);
      await vi.waitFor(() => expect(document.activeElement).toBe(input));
      expect(logLines).toContain('[FotaProcessService] PIN prompt. Estimated remaining attempts: 2');
      press(alert, 'Annuler');
      await answered;
    });

    it.each<[string, (alert: HTMLIonAlertElement) => void, string | null]>([
      ['"OK" gives the text typed', (alert) => (type(alert, PIN), press(alert, 'OK')), PIN],
      ['"OK" with nothing typed gives the empty text', (alert) => press(alert, 'OK'), ''],
      ['"Cancel" gives null, whatever was typed', (alert) => (type(alert, PIN), press(alert, 'Annuler')), null],
      ['closing it otherwise gives null', (alert) => void alert.dismiss(), null],
    ])('%s', async (_name, act, expected) => {
      const answered = service.promptPin(3);
      act(await openDialog());
      expect(await answered).toBe(expected);
    });

    it('says a question waits for the user from the moment it is asked until it is closed, whatever the answer', async () => {
      const waiting: boolean[] = [];
      const watched = service.watchUserQuestion().subscribe((open) => waiting.push(open));
      const answered = service.promptPin(3);
      const alert = await openDialog();
      expect(waiting).toEqual([false, true]);
      press(alert, 'Annuler');
      await answered;
      expect(waiting).toEqual([false, true, false]);
      watched.unsubscribe();
    });

    it('is the default PIN source of a connection', async () => {
      const started = service.startConnection();
      const alert = await openDialog();
      type(alert, PIN);
      press(alert, 'OK');
      await started;
      expect([statuses, service.isUnlocked()]).toEqual([[CONNECTING, CONNECTED], true]);
    });

    it('closes when the connection is stopped while it is open', async () => {
      const started = service.startConnection();
      await openDialog();
      await service.stopConnection();
      await started;
      await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
      expect(statuses).toEqual([CONNECTING, DISCONNECTING, DISCONNECTED]);
    });
  });

  describe('pairing key', () => {
    const KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
    let progress: PageProgressHandle;
    let reported: number[];
    let pins: (string | null)[];

    beforeEach(async () => {
      await service.startConnection(pinSource(PIN));
      statuses.length = 0;
      dongle.log.length = 0;
      progress = new PageProgressHandle();
      reported = [];
      const update = progress.updateProgress.bind(progress);
      vi.spyOn(progress, 'updateProgress').mockImplementation((value) => (reported.push(value), update(value)));
      pins = [PIN];
      vi.spyOn(service, 'promptPin').mockImplementation(async () => pins.shift() ?? null);
    });

    it('resets the dongle, reopens the link, asks the PIN once and writes the key, progress in sevenths', async () => {
      expect(await service.writeToDevice([], { key: KEY }, progress)).toEqual({});
      expect(dongle.log).toEqual(['reset', 'disconnect', 'connect', 'ATPIN', `ATFSETKEY ${KEY}`, 'ATO', 'frame mode']);
      expect(service.promptPin).toHaveBeenCalledExactlyOnceWith(1);
      expect(reported).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((step) => step / 7));
      // No status, and the connection's state is left as it was.
      expect(statuses).toEqual([]);
      expect(context.get(ConnectedProduct)?.getVersion()).toBe(VERSION);
      expect([service.isUnlocked(), service.isBlocked(), service.getKnownVersion()]).toEqual([true, false, VERSION]);
    });

    it.each([
      ['a short key is padded to 32 digits', '1', '0'.repeat(31) + '1'],
      ['leading zeros beyond 32 digits are dropped', '00' + KEY, KEY],
    ])('%s', async (_name, given, written) => {
      await service.writeToDevice([], { key: given }, progress);
      expect(dongle.writeKey).toHaveBeenCalledExactlyOnceWith(written);
    });

    it.each<[string, Record<string, unknown> | undefined, unknown]>([
      ['no model', undefined, {}],
      ['an empty key', { key: '' }, {}],
    ])('%s: sends nothing and gives an empty model', async (_name, model, expected) => {
      expect(await service.writeToDevice([], model as never, progress)).toEqual(expected);
      expect(dongle.log).toEqual([]);
    });

    it.each([
      ['33 significant digits', '1' + KEY, ErrorCode.FT_VALUE_TOO_HIGH, 'AES key size greather than 16 bytes'],
      ['a digit that is not hexadecimal', KEY.slice(0, 31) + 'g', ErrorCode.GL_BAD_INPUT, 'Bad input: key'],
    ])('refuses a key of %s before anything is sent', async (_name, key, code, message) => {
      const failure = await service.writeToDevice([], { key }, progress).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toEqual({ key: expect.any(ParameterValueError) });
      const wrapped = (failure as { key: ParameterValueError }).key;
      expect([wrapped.error, wrapped.initialValue]).toEqual([expect.objectContaining({ code, message }), key]);
      expect(dongle.log).toEqual([]);
    });

    it('gives 32 zeros for a read: the key cannot be read back', async () => {
      expect(await service.readFromDevice([], progress)).toEqual({ key: '0'.repeat(32) });
      expect(dongle.log).toEqual([]);
    });

    it.each<[string, () => void, ErrorCode, number]>([
      ['the reconnection fails', () => (dongle.connectFailure = () => noDevice()), ErrorCode.TR_NO_DEVICE_FOUND, 2],
      ['the PIN dialog is cancelled', () => (pins = [null]), ErrorCode.GL_BAD_INPUT, 4],
      ['the PIN is wrong', () => (pins = ['0000']), ErrorCode.DC_WRONG_PIN, 4],
      ['the key is refused', () => dongle.writeKey.mockRejectedValue(dongleError(ErrorCode.DC_UNKNOWN)), ErrorCode.DC_UNKNOWN, 5],
    ])('when %s after the reset: rejects, stops the connection and publishes DISCONNECTED', async (_name, arrange, code, lastStep) => {
      arrange();
      await expect(service.writeToDevice([], { key: KEY }, progress)).rejects.toMatchObject({ code });
      expect(statuses.at(-1)).toBe(DISCONNECTED);
      expect(service.getCurrentStatus()).toBe(DISCONNECTED);
      expect(context.get(ConnectedProduct)).toBeUndefined();
      expect(progress.getProgress()).toBe(lastStep / 7);
    });

    it('a failed reset rejects and leaves the connection as it is', async () => {
      dongle.sendMiscReset.mockRejectedValue(new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected'));
      await expect(service.writeToDevice([], { key: KEY }, progress)).rejects.toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED });
      expect(statuses).toEqual([]);
      expect(context.get(ConnectedProduct)).toBeDefined();
      expect(progress.getProgress()).toBe(0);
    });

    it('never logs the PIN or the key', async () => {
      pins = ['0000'];
      await service.writeToDevice([], { key: KEY }, progress).catch(() => undefined);
      expect(logLines.filter((line) => line.includes(KEY) || line.includes('0000'))).toEqual([]);
    });
  });
});
