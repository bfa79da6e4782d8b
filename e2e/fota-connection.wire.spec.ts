// The dongle connection end to end: FotaProcessService over the dongle request layer, the desktop
// transport and the desktop serial facility, on a socat pseudo-terminal pair with the test dongle.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { CatalogService } from '../src/catalog/catalog.service';
import { PageProgressHandle } from '../src/catalog/configuration/progress-handle';
import { ContextService } from '../src/frame/core/context.service';
import { Logger, type LogOutput } from '../src/frame/core/logger';
import { LazyAlertController } from '../src/frame/core/lazy-alert-controller';
import { TRACE_EXCLUSIONS } from '../src/frame/core/trace-exclusions';
import { messageOf } from '../src/frame/core/trace.service';
import { createDesktopSerial, nodeSerialLibrary, type SerialLibrary } from '../src/frame/desktop/desktop-serial.node';
import { ConnectedProduct } from '../src/frame/shared/connected-product';
import { ConnectionStatus } from '../src/frame/shared/connection-status';
import { ErrorCode } from '../src/frame/shared/error-code';
import { DONGLE_TRANSPORT, DongleCommunicationService } from '../src/fota/dongle/dongle-communication.service';
import { FotaProcessService } from '../src/fota/process/fota-process.service';
import { FotaSessionSteps } from '../src/fota/process/fota-session-steps';
import { DongleRequestCode, bytesToHex } from '../src/fota/protocol';
import { RemoteConfigService } from '../src/fota/remote-config/remote-config.service';
import { WindowsSerialService } from '../src/fota/transport/windows-serial.service';
import { startPtyPair, type PtyPair } from './support/pty';
import { TestDongle, type ReceivedItem } from './support/test-dongle';

const { CONNECTING, CONNECTED, DISCONNECTED } = ConnectionStatus;
const PIN = '4791';
const DONGLE_VERSION = 'fota-transmitter-1.4.0';
const SIGFOX = { WUS_FREQ: 7, UFW_FREQ: [2, 5, 7], WUS_SYNCH: 2, UFW_SYNCH: 6 };

/** What the user answers in a PIN dialog: a PIN typed then "OK", or null for "Cancel". */
type PinAnswer = string | null | (() => Promise<string | null>);

/**
 * Ionic's alert controller as the PIN dialog uses it: each alert closes as the next queued
 * answer says, the way Ionic closes it ("OK" carries the input values, "Cancel" its role).
 */
class AnsweringAlertController {
  readonly answers: PinAnswer[] = [];
  readonly shown: { header?: string; inputs?: unknown[] }[] = [];

  async create(options: { header?: string; inputs?: unknown[] }): Promise<unknown> {
    this.shown.push(options);
    let close!: (result: { data?: unknown; role?: string }) => void;
    const dismissed = new Promise<{ data?: unknown; role?: string }>((resolve) => (close = resolve));
    return {
      present: async () => {
        const next = this.answers.shift() ?? null;
        const pin = typeof next === 'function' ? await next() : next;
        close(pin === null ? { role: 'cancel' } : { data: { values: { pin } }, role: 'confirm' });
      },
      onDidDismiss: () => dismissed,
      dismiss: async () => (close({ role: undefined }), true),
      querySelector: () => null,
    };
  }
}

let pty: PtyPair;
let dongle: TestDongle;
let alerts: AnsweringAlertController;
let context: ContextService;
let service: FotaProcessService;
let communication: DongleCommunicationService;
let dongleListed: boolean;
let portLists: number;
let statuses: ConnectionStatus[];
let failures: unknown[];
let logLines: string[];
const captureLogs: LogOutput = (source, _level, ...args) => logLines.push(`[${source}] ${messageOf(args)}`);

/** The serial library as the desktop bridge has it; the pseudo-terminal is listed as the dongle's USB bridge while plugged. */
function libraryWithDongleAt(path: string): SerialLibrary {
  return {
    ...nodeSerialLibrary,
    list: async () => {
      portLists++;
      return dongleListed ? [{ path, vendorId: '10c4', productId: 'ea60' } as Awaited<ReturnType<SerialLibrary['list']>>[number]] : [];
    },
  };
}

function createInjector(path: string): Injector {
  const transport = new WindowsSerialService(createDesktopSerial(libraryWithDongleAt(path)));
  return Injector.create({
    providers: [
      { provide: DONGLE_TRANSPORT, useValue: { kind: 'desktop', transport } },
      { provide: RemoteConfigService, useValue: { getDongleFrequencies: () => ({ ...SIGFOX }) } },
      { provide: CatalogService, useValue: { getProductName: async (version: string) => (version === DONGLE_VERSION ? 'TAVO dongle' : '') } },
      { provide: LazyAlertController, useValue: alerts },
      { provide: TranslateService, useValue: { instant: (key: string) => key } },
      ContextService,
      DongleCommunicationService,
      FotaSessionSteps,
      FotaProcessService,
    ],
  });
}

function atLines(items: readonly ReceivedItem[] = dongle.received): string[] {
  return items.flatMap((item) => (item.kind === 'at' ? [item.line] : []));
}

/** What the dongle received, in order: AT lines as they are, frames as code and data. */
function dialogue(from = 0): string[] {
  return dongle.received.slice(from).map((item) => {
    if (item.kind === 'at') return item.line;
    if (item.kind === 'frame') return `frame ${item.code} ${bytesToHex(item.data)}`;
    return 'ESC';
  });
}

/** Waits on the real clock (vi.waitFor would move the faked poll timer on). */
async function until(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('The awaited state did not come');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The attempts counts the PIN dialogs were opened with, from the log. */
function promptedAttempts(): number[] {
  return logLines.flatMap((line) => /PIN prompt\. Estimated remaining attempts: (\d+)/.exec(line)?.[1] ?? []).map(Number);
}

beforeEach(async () => {
  logLines = [];
  statuses = [];
  failures = [];
  dongleListed = true;
  portLists = 0;
  Logger.outputs.push(captureLogs);
  for (const method of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  pty = await startPtyPair();
  dongle = await TestDongle.open(pty.b);
  dongle.pin = PIN;
  alerts = new AnsweringAlertController();
  const injector = createInjector(pty.a);
  context = injector.get(ContextService);
  service = injector.get(FotaProcessService);
  communication = injector.get(DongleCommunicationService);
  service.watchStatus().subscribe((status) => statuses.push(status));
  service.watchFailed().subscribe((error) => failures.push(error));
});

afterEach(async () => {
  vi.useRealTimers();
  service.abortConnection();
  if (communication.isConnected()) await communication.disconnect();
  await dongle.close();
  await pty.stop();
  Logger.outputs.splice(Logger.outputs.indexOf(captureLogs), 1);
  vi.restoreAllMocks();
});

describe('dongle connection over a serial line', () => {
  it('connects and unlocks with the PIN typed in the dialog, then speaks frames', async () => {
    alerts.answers.push(PIN);
    await service.startConnection();
    expect(statuses).toEqual([CONNECTING, CONNECTED]);
    expect(atLines()).toEqual(['AT/V', 'ATO', `ATPIN ${PIN}`, 'ATO']);
    expect(alerts.shown.map((shown) => shown.header)).toEqual(['PIN code required']);
    expect(promptedAttempts()).toEqual([3]);
    expect([service.isUnlocked(), service.isBlocked(), service.getKnownVersion()]).toEqual([true, false, DONGLE_VERSION]);
    const product = context.get(ConnectedProduct)!;
    expect([product.getVersion(), product.name, context.getAccess('/parameters')]).toEqual([DONGLE_VERSION, 'TAVO dongle', true]);
    expect(await service.configureDongle({ typeCible: '31000b' })).toBe(true);
    expect(dongle.receivedCodes()).toEqual([
      DongleRequestCode.CONFIG_DONGLE,
      DongleRequestCode.CHANGE_UFW_SYNCH_FREQ,
      DongleRequestCode.CHANGE_UFW_FREQ,
      DongleRequestCode.CHANGE_WUS_SYNCH_FREQ,
      DongleRequestCode.CHANGE_WUS_FREQ,
    ]);

    await service.stopConnection();
    expect(statuses).toEqual([CONNECTING, CONNECTED, ConnectionStatus.DISCONNECTING, DISCONNECTED]);
    expect(service.getCurrentStatus()).toBe(DISCONNECTED);
    expect(context.get(ConnectedProduct)).toBeUndefined();
  });

  it('two starts at once share one poll: one dialogue with the dongle, one PIN dialog', async () => {
    alerts.answers.push(PIN, PIN);
    await Promise.all([service.startConnection(), service.startConnection()]);
    expect(atLines()).toEqual(['AT/V', 'ATO', `ATPIN ${PIN}`, 'ATO']);
    expect(alerts.shown).toHaveLength(1);
    expect(statuses).toEqual([CONNECTING, CONNECTED]);
    expect([service.isUnlocked(), service.isConnecting()]).toEqual([true, false]);
  });

  it('three wrong PINs end with a blocked dongle, still linked', async () => {
    alerts.answers.push('0000', '1111', '2222');
    await service.startConnection();
    expect(promptedAttempts()).toEqual([3, 2, 1]);
    expect(atLines()).toEqual(['AT/V', 'ATO', 'ATPIN 0000', 'ATO', 'ATPIN 1111', 'ATO', 'ATPIN 2222']);
    expect(dongle.isBlocked).toBe(true);
    expect(statuses).toEqual([CONNECTING, CONNECTED]);
    expect([service.isUnlocked(), service.isBlocked(), service.getCurrentStatus()]).toEqual([true, true, CONNECTED]);
  });

  it('a cancelled PIN dialog leaves the dongle linked and locked', async () => {
    alerts.answers.push(null);
    await service.startConnection();
    expect(atLines()).toEqual(['AT/V', 'ATO']);
    expect(statuses).toEqual([CONNECTING, CONNECTED]);
    expect([service.isUnlocked(), service.isBlocked(), service.getCurrentStatus()]).toEqual([false, false, CONNECTED]);
    expect(context.get(ConnectedProduct)?.getVersion()).toBe(DONGLE_VERSION);
  });

  it('a PIN that is not 4 digits is asked again without being sent', async () => {
    alerts.answers.push('47', PIN);
    await service.startConnection();
    expect(promptedAttempts()).toEqual([3, 3]);
    expect(atLines()).toEqual(['AT/V', 'ATO', 'ATO', `ATPIN ${PIN}`, 'ATO']);
    expect(service.isUnlocked()).toBe(true);
  });

  it('a dongle slow to answer the retry after a wrong PIN fails the attempt with DC_TIMEOUT, never connected while locked', async () => {
    alerts.answers.push(async () => {
      // From the wrong PIN on, every answer takes longer than an "ATO" may (the PIN's own wait is longer).
      dongle.answerDelayMs = 400;
      return '0000';
    }, PIN);
    await service.startConnection();
    expect(atLines()).toEqual(['AT/V', 'ATO', 'ATPIN 0000', 'ATO']);
    expect(failures).toEqual([expect.objectContaining({ code: ErrorCode.DC_TIMEOUT })]);
    expect(statuses).toEqual([CONNECTING]);
    expect([service.getCurrentStatus(), service.isUnlocked()]).toEqual([DISCONNECTED, false]);
    expect(context.get(ConnectedProduct)).toBeUndefined();
    expect(promptedAttempts()).toEqual([3]);
  });

  it('finds a dongle already in frame mode by its firmware read, without a dialog', async () => {
    dongle.frameMode = true;
    await service.startConnection();
    expect(dialogue()).toEqual(['frame 23 01000000']);
    expect(alerts.shown).toEqual([]);
    expect([service.getKnownVersion(), service.isUnlocked()]).toEqual(['1.4.0', true]);
    expect(statuses).toEqual([CONNECTING, CONNECTED]);
  });

  it('an outdated dongle firmware is a failure: the link is closed and the dongle stays locked', async () => {
    dongle.frameMode = true;
    dongle.firmwareOutdated = true;
    await service.startConnection();
    expect(failures).toEqual([expect.objectContaining({ code: ErrorCode.UC_OUTDATED_DONGLE_FW, message: 'Outdated dongle firmware' })]);
    expect(statuses).toEqual([CONNECTING]);
    expect([service.getCurrentStatus(), service.isUnlocked()]).toEqual([DISCONNECTED, false]);
    expect(context.get(ConnectedProduct)).toBeUndefined();
  });

  it('a device silent to "AT/V" and to frames fails the attempt instead of holding it', async () => {
    await dongle.close();
    await service.startConnection();
    expect(failures).toEqual([expect.objectContaining({ code: ErrorCode.DC_TIMEOUT })]);
    expect(statuses).toEqual([CONNECTING]);
    expect(service.getCurrentStatus()).toBe(DISCONNECTED);
  });

  it('with no dongle plugged in, polls every 5000 ms until one is listed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    dongleListed = false;
    alerts.answers.push(PIN);
    const started = service.startConnection();
    await until(() => portLists === 1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(portLists).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => portLists === 2);
    expect([statuses, failures, dongle.received]).toEqual([[CONNECTING], [], []]);

    dongleListed = true;
    await vi.advanceTimersByTimeAsync(5000);
    await started;
    expect(portLists).toBe(3);
    expect(statuses).toEqual([CONNECTING, CONNECTED]);
    expect(service.isUnlocked()).toBe(true);
  });

  it('a stop ends a poll waiting for a dongle', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    dongleListed = false;
    const started = service.startConnection();
    await until(() => portLists === 1);
    await service.stopConnection();
    await started;
    dongleListed = true;
    await vi.advanceTimersByTimeAsync(15000);
    expect(portLists).toBe(1);
    expect(statuses).toEqual([CONNECTING, DISCONNECTED]);
  });

  it('writes the pairing key: reset, link reopened, PIN, key, back to frames, progress from 0 to 1', async () => {
    alerts.answers.push(PIN);
    await service.startConnection();
    const from = dongle.received.length;
    const logFrom = logLines.length;
    const progress = new PageProgressHandle();
    const reported: number[] = [];
    const update = progress.updateProgress.bind(progress);
    vi.spyOn(progress, 'updateProgress').mockImplementation((value) => (reported.push(value), update(value)));
    // The test dongle does not reset itself: once the reset went out it is put back to AT commands.
    alerts.answers.push(async () => {
      await dongle.waitForReceived((item) => item.kind === 'frame' && item.code === DongleRequestCode.MISC_COMMAND);
      dongle.frameMode = false;
      return PIN;
    });

    expect(await service.writeToDevice([], { key: '1a2b' }, progress)).toEqual({});
    const key = '0'.repeat(28) + '1a2b';
    expect(dialogue(from)).toEqual(['frame 23 00000000', `ATPIN ${PIN}`, `ATFSETKEY ${key}`, 'ATO']);
    expect(dongle.pairingKey).toBe(key);
    const linkLines = logLines
      .slice(logFrom)
      .filter((line) => /^\[DongleCommunicationService\] (Disonnected from|Connected to) device$/.test(line));
    expect(linkLines).toEqual(['[DongleCommunicationService] Disonnected from device', '[DongleCommunicationService] Connected to device']);
    expect(promptedAttempts().at(-1)).toBe(1);
    expect(reported).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((step) => step / 7));
    // The link is open, in frame mode, and no status went out.
    expect(statuses).toEqual([CONNECTING, CONNECTED]);
    expect((await communication.sendWakeUpDevices()).getStatus()).toBe(0);
  });

  it('a pairing-key write refused by the dongle stops the connection', async () => {
    alerts.answers.push(PIN);
    await service.startConnection();
    alerts.answers.push(async () => {
      await dongle.waitForReceived((item) => item.kind === 'frame' && item.code === DongleRequestCode.MISC_COMMAND);
      dongle.frameMode = false;
      return '0000';
    });
    await expect(service.writeToDevice([], { key: '1a2b' }, new PageProgressHandle())).rejects.toMatchObject({
      code: ErrorCode.DC_WRONG_PIN,
    });
    expect(atLines().slice(-1)).toEqual(['ATPIN 0000']);
    expect(dongle.pairingKey).toBeUndefined();
    expect(statuses.at(-1)).toBe(DISCONNECTED);
    expect(service.getCurrentStatus()).toBe(DISCONNECTED);
    expect(context.get(ConnectedProduct)).toBeUndefined();
  });

  it('logs the PIN and the key only in lines that the traces mask', async () => {
    alerts.answers.push('8135', PIN);
    await service.startConnection();
    const KEY = 'c0ffee00112233445566778899aabbcc';
    alerts.answers.push(async () => {
      await dongle.waitForReceived((item) => item.kind === 'frame' && item.code === DongleRequestCode.MISC_COMMAND);
      dongle.frameMode = false;
      return PIN;
    });
    await service.writeToDevice([], { key: KEY }, new PageProgressHandle());
    const hex = (text: string) => bytesToHex(new TextEncoder().encode(text));
    const secrets = [PIN, hex(PIN), '8135', hex('8135'), KEY, hex(KEY)];
    const carrying = logLines.filter((text) => secrets.some((secret) => text.toLowerCase().includes(secret)));
    expect(carrying.length).toBeGreaterThan(0);
    for (const text of carrying) expect(TRACE_EXCLUSIONS.some((pattern) => pattern.test(text)), text).toBe(true);
    expect(carrying.filter((text) => text.startsWith('[FotaProcessService]'))).toEqual([]);
  });
});
