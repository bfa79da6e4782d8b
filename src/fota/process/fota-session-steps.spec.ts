import { TestBed } from '@angular/core/testing';
import { of, type Observable } from 'rxjs';
import { environment } from '../../frame/app/environment';
import { ContextService } from '../../frame/core/context.service';
import { Logger, LogLevel, type LogOutput } from '../../frame/core/logger';
import { AppConfig } from '../../frame/shared/app-config';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';
import {
  BAD_MICROCONTROLLER_ID,
  DongleCommunicationService,
  UNKNOWN_NETWORK,
  type FotaUpdateItem,
} from '../dongle/dongle-communication.service';
import {
  DeviceRssi,
  DeviceUpdateStatus,
  DongleData,
  DongleRequestCode,
  DongleResponse,
  type FirmwareHeader,
} from '../protocol';
import { McuType } from '../session/mcu-type';
import { PackageType } from '../session/package-type';
import { SessionPackageBuilder, type SessionPackage } from '../session/session-package';
import { FotaSessionSteps } from './fota-session-steps';

const TARGET = '31000b';
/** One header entry of 17 bytes: the body starts at byte 28. */
const PACKAGE = Uint8Array.from([1, 0, 1, 0, 17, 0, 0, 0, 0, 0, ...new Array(17).fill(0), 0, 0xaa, 0xbb]);
const CONFIGURATION = Uint8Array.from([0x01, 0x02, 0x03]);

function answer(code: DongleRequestCode, status = 0): DongleResponse {
  return new DongleResponse(new DongleData(code + 64, [status]).toFrame());
}

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

type Call = [string, ...unknown[]];

/**
 * The request layer in memory: logs each call with its arguments and answers OK, unless a test
 * sets the status of a request, makes it fail, or holds its answer back.
 */
class FakeDongle {
  readonly calls: Call[] = [];
  readonly statuses = new Map<string, number>();
  readonly failures = new Map<string, unknown>();
  /** Answers held back per request, the first call first. */
  readonly held = new Map<string, Promise<void>[]>();
  frequencies: Promise<boolean> = Promise.resolve(true);
  pingRecords: DeviceRssi[] = [];
  statusRecords: DeviceUpdateStatus[] = [];
  readonly update$: Observable<FotaUpdateItem> = of(true);

  sendDongleConfigRequest = (typeCible: string) => this.request('CONFIG_DONGLE', DongleRequestCode.CONFIG_DONGLE, typeCible);
  sendEraseFlashBuffer = () => this.request('ERASE_FLASH_BUFFER', DongleRequestCode.ERASE_FLASH_BUFFER);
  sendEraseEepromBuffer = () => this.request('ERASE_EEPROM_BUFFER', DongleRequestCode.ERASE_EEPROM_BUFFER);
  sendEraseDeviceList = () => this.request('ERASE_DEVICE_LIST', DongleRequestCode.ERASE_DEVICE_LIST);
  sendWakeUpDevices = () => this.request('WAKE_UP_DEVICES', DongleRequestCode.WAKE_UP_DEVICES);
  sendIsValidPackage = () => this.request('IS_VALID_PACKAGE', DongleRequestCode.IS_VALID_PACKAGE);
  sendIsValidParameters = () => this.request('IS_VALID_PARAMETERS', DongleRequestCode.IS_VALID_PARAMETERS);
  sendCancelAllDevices = () => this.request('CANCEL_ALL_DEVICES', DongleRequestCode.CANCEL_ALL_DEVICES);
  sendCancelExcept = (flag: number) => this.request('CANCEL_EXCEPT', DongleRequestCode.CANCEL_EXCEPT, flag);
  sendConfigureTransmissionParam = (id: number) => this.request('CONFIG_TX_PARAM', DongleRequestCode.CONFIG_TX_PARAM, id);
  sendPackageToDongle = (bytes: Uint8Array, header: FirmwareHeader | undefined) =>
    this.request('WRITE_FLASH_BUFFER', DongleRequestCode.WRITE_FLASH_BUFFER, bytes, header?.entryNumber);
  sendParametersToDongle = (bytes: Uint8Array) => this.request('SEND_PARAM', DongleRequestCode.SEND_PARAM, bytes);
  // Like the real layer, an empty list is refused.
  sendAddDeviceList = (macs: string[]) =>
    macs.length === 0
      ? this.fail('ADD_DEVICE_TO_LIST', new AppError(ErrorCode.DC_DEVICE_LIST_EMPTY, 'Empty device list'), macs)
      : this.request('ADD_DEVICE_TO_LIST', DongleRequestCode.ADD_DEVICE_TO_LIST, macs);
  configureDongleFrequencies = (typeCible: string) => {
    this.calls.push(['FREQUENCIES', typeCible]);
    return this.frequencies;
  };
  sendPing = async () => {
    await this.request('PING', DongleRequestCode.PING);
    return this.pingRecords;
  };
  sendGetStatus = async () => {
    await this.request('GET_STATUS', DongleRequestCode.GET_STATUS);
    return this.statusRecords;
  };
  sendStartFotaMaster = (destination: number, scope: number) => {
    this.calls.push(['START_FOTA_MASTER', destination, scope]);
    return this.update$;
  };
  sendEscChar = async () => {
    this.calls.push(['ESC']);
  };

  names(): string[] {
    return this.calls.map(([name]) => name);
  }

  private async request(name: string, code: DongleRequestCode, ...args: unknown[]): Promise<DongleResponse> {
    this.calls.push([name, ...args]);
    await this.held.get(name)?.shift();
    if (this.failures.has(name)) throw this.failures.get(name);
    return answer(code, this.statuses.get(name) ?? 0);
  }

  private async fail(name: string, error: unknown, ...args: unknown[]): Promise<DongleResponse> {
    this.calls.push([name, ...args]);
    throw error;
  }
}

function session(productIds: string[], mcuType = McuType.RTU, type = PackageType.FIRMWARE): SessionPackage {
  return new SessionPackageBuilder()
    .setTypeCible(TARGET)
    .setMcuType(mcuType)
    .setType(type)
    .setProductList(productIds.join('\r\n'))
    .build();
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a rejection');
}

/** True once the promise has settled, after letting every pending step run. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  return settled;
}

describe('FotaSessionSteps', () => {
  let dongle: FakeDongle;
  let steps: FotaSessionSteps;
  let context: ContextService;
  let lines: [string, LogLevel, string][];
  const capture: LogOutput = (source, level, text) => lines.push([source, level, String(text)]);

  beforeEach(() => {
    dongle = new FakeDongle();
    lines = [];
    Logger.outputs.push(capture);
    for (const method of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: DongleCommunicationService, useValue: dongle }] });
    steps = TestBed.inject(FotaSessionSteps);
    context = TestBed.inject(ContextService);
    context.add(AppConfig, new AppConfig(false, true));
  });

  afterEach(() => {
    Logger.outputs.splice(Logger.outputs.indexOf(capture), 1);
    vi.restoreAllMocks();
  });

  function debugLines(): string[] {
    return lines.filter(([source, level]) => source === 'FotaProcessService' && level === LogLevel.Debug).map(([, , text]) => text);
  }

  describe('configureDongle', () => {
    it.each([
      ['all four frequencies answered OK', true],
      ['a frequency refused', false],
    ])('after an accepted target, gives the frequencies result: %s', async (_case, frequencies) => {
      dongle.frequencies = Promise.resolve(frequencies);
      expect(await steps.configureDongle(session(['a1']))).toBe(frequencies);
      expect(dongle.calls).toEqual([
        ['CONFIG_DONGLE', TARGET],
        ['FREQUENCIES', TARGET],
      ]);
      expect(debugLines()).toEqual(['Result CONFIG_DONGLE']);
    });

    it('gives false for a refused target and sends no frequency', async () => {
      dongle.statuses.set('CONFIG_DONGLE', 1);
      expect(await steps.configureDongle(session(['a1']))).toBe(false);
      expect(dongle.names()).toEqual(['CONFIG_DONGLE']);
    });

    it('fails with "Unknow network" for a network without frequencies', async () => {
      dongle.frequencies = Promise.reject(UNKNOWN_NETWORK);
      expect(await rejection(steps.configureDongle(session(['a1'])))).toBe(UNKNOWN_NETWORK);
    });

    it('passes a failed exchange on unchanged', async () => {
      const error = new AppError(ErrorCode.TR_NOT_CONNECTED, 'Not connected');
      dongle.failures.set('CONFIG_DONGLE', error);
      expect(await rejection(steps.configureDongle(session(['a1'])))).toBe(error);
      expect(dongle.names()).toEqual(['CONFIG_DONGLE']);
    });
  });

  describe('validatePackage', () => {
    afterEach(() => (environment.skipSendPackage = false));

    it.each([
      [0, true],
      [1, false],
    ])('configures, erases, uploads with the header, checks: status %i gives %s', async (status, valid) => {
      dongle.statuses.set('CONFIG_DONGLE', 1); // not looked at
      dongle.statuses.set('IS_VALID_PACKAGE', status);
      expect(await steps.validatePackage(TARGET, PACKAGE)).toBe(valid);
      expect(dongle.calls).toEqual([
        ['CONFIG_DONGLE', TARGET],
        ['ERASE_FLASH_BUFFER'],
        ['WRITE_FLASH_BUFFER', PACKAGE, 1],
        ['IS_VALID_PACKAGE'],
      ]);
      expect(debugLines()).toEqual(['Answer to firmware validation']);
    });

    it('only checks when the build skips the upload', async () => {
      environment.skipSendPackage = true;
      expect(await steps.validatePackage(TARGET, PACKAGE)).toBe(true);
      expect(dongle.names()).toEqual(['CONFIG_DONGLE', 'IS_VALID_PACKAGE']);
    });

    it.each([
      ['with the upload', false],
      ['without the upload', true],
    ])('refuses an empty package before any request, %s', async (_case, skip) => {
      environment.skipSendPackage = skip;
      const error = await rejection(steps.validatePackage(TARGET, new Uint8Array(0)));
      expect(error).toBeInstanceOf(AppError);
      expect(error).toMatchObject({ code: ErrorCode.GL_BAD_INPUT });
      expect(dongle.calls).toEqual([]);
    });

    it('stops at a package whose header cannot be read', async () => {
      const truncated = PACKAGE.subarray(0, 12);
      expect(await rejection(steps.validatePackage(TARGET, truncated))).toBeInstanceOf(RangeError);
      expect(dongle.names()).toEqual(['CONFIG_DONGLE']);
    });

    it('stops at the first failed request', async () => {
      const error = new AppError(ErrorCode.TR_UNKNOWN, 'Write failed');
      dongle.failures.set('ERASE_FLASH_BUFFER', error);
      expect(await rejection(steps.validatePackage(TARGET, PACKAGE))).toBe(error);
      expect(dongle.names()).toEqual(['CONFIG_DONGLE', 'ERASE_FLASH_BUFFER']);
    });
  });

  describe('validateParameters', () => {
    it.each([
      [McuType.RTU, 0, true],
      [McuType.APP, 0, true],
      [McuType.APP, 1, false],
    ])('for MCU %i, status %i of the check gives %s', async (mcuType, status, valid) => {
      dongle.statuses.set('IS_VALID_PARAMETERS', status);
      expect(await steps.validateParameters(TARGET, CONFIGURATION, mcuType)).toBe(valid);
      expect(dongle.calls).toEqual([
        ['CONFIG_DONGLE', TARGET],
        ['ERASE_EEPROM_BUFFER'],
        ['SEND_PARAM', CONFIGURATION],
        ['CONFIG_TX_PARAM', mcuType],
        ['IS_VALID_PARAMETERS'],
      ]);
      expect(debugLines()).toEqual(['Answer to parameters validation']);
    });

    it.each([McuType.ALL, 0, null])('refuses MCU %s before sending anything', async (mcuType) => {
      expect(await rejection(steps.validateParameters(TARGET, CONFIGURATION, mcuType))).toBe(BAD_MICROCONTROLLER_ID);
      expect(dongle.calls).toEqual([]);
    });
  });

  describe('scanDevices', () => {
    const found = [new DeviceRssi('80000000a1b2', -80)];

    it('loads the MACs of the session, wakes, pings, then cancels the others twice', async () => {
      dongle.pingRecords = found;
      dongle.statuses.set('WAKE_UP_DEVICES', 1); // not looked at
      expect(await steps.scanDevices(session(['a1b2', '12345678901234'], McuType.RTU))).toBe(found);
      expect(dongle.calls).toEqual([
        ['CONFIG_DONGLE', TARGET],
        ['ERASE_DEVICE_LIST'],
        ['ADD_DEVICE_TO_LIST', ['80000000a1b2', '805678901234']],
        ['WAKE_UP_DEVICES'],
        ['PING'],
        ['CANCEL_EXCEPT', 1],
        ['CANCEL_EXCEPT', 1],
      ]);
      expect(debugLines()).toEqual([
        'Result DONGLE_CONFIG',
        'Result ERASE_DEVICE_LIST',
        'Result ADD_DEVICE_LIST',
        'Result WAKE_UP_DEVICES',
        'Result PING',
        'Result first CANCEL_EXCEPT',
        'Result second CANCEL_EXCEPT',
      ]);
    });

    it('resolves only once both cancel-except requests have ended', async () => {
      const first = deferred<void>();
      const second = deferred<void>();
      dongle.held.set('CANCEL_EXCEPT', [first.promise, second.promise]);
      const scan = steps.scanDevices(session(['a1']));
      expect(await hasSettled(scan)).toBe(false);
      first.resolve();
      expect(await hasSettled(scan)).toBe(false);
      second.resolve();
      expect(await hasSettled(scan)).toBe(true);
    });

    it('skips the cancel-except requests when the configuration says so', async () => {
      context.add(AppConfig, new AppConfig(false, false));
      await steps.scanDevices(session(['a1']));
      expect(dongle.names()).not.toContain('CANCEL_EXCEPT');
      expect(debugLines().at(-1)).toBe('Result CANCEL_EXCEPT');
    });

    it('sends them with the start-up default when no configuration is stored', async () => {
      context.remove(AppConfig);
      await steps.scanDevices(session(['a1']));
      expect(dongle.names().filter((name) => name === 'CANCEL_EXCEPT')).toHaveLength(2);
    });

    it('keeps a failed cancel-except from the caller, and sends no second one after it', async () => {
      dongle.pingRecords = found;
      dongle.failures.set('CANCEL_EXCEPT', new AppError(ErrorCode.TR_NOT_CONNECTED, 'Not connected'));
      expect(await steps.scanDevices(session(['a1']))).toBe(found);
      expect(dongle.names().filter((name) => name === 'CANCEL_EXCEPT')).toHaveLength(1);
      expect(lines.some(([, level, text]) => level === LogLevel.Warning && text.includes('CANCEL_EXCEPT'))).toBe(true);
    });

    it('fails on an empty product list after configuring the dongle and erasing its list', async () => {
      expect(await rejection(steps.scanDevices(session([])))).toMatchObject({ code: ErrorCode.DC_DEVICE_LIST_EMPTY });
      expect(dongle.names()).toEqual(['CONFIG_DONGLE', 'ERASE_DEVICE_LIST', 'ADD_DEVICE_TO_LIST']);
    });

    it('stops at a failed ping and sends no cancel-except', async () => {
      const error = new AppError(ErrorCode.TR_NOT_CONNECTED, 'Not connected');
      dongle.failures.set('PING', error);
      expect(await rejection(steps.scanDevices(session(['a1'])))).toBe(error);
      expect(dongle.names().at(-1)).toBe('PING');
    });
  });

  describe('startUpdate', () => {
    it.each([
      [McuType.RTU, PackageType.FIRMWARE, 1, 1],
      [McuType.APP, PackageType.PARAMETERS, 2, 2],
      [McuType.ALL, PackageType.KEY, 3, 2],
    ])('MCU %i and package type %i go out as destination %i and scope %i', (mcuType, type, destination, scope) => {
      const stream = steps.startUpdate(session(['a1'], mcuType, type));
      expect(stream).toBe(dongle.update$);
      expect(dongle.calls).toEqual([['START_FOTA_MASTER', destination, scope]]);
      expect(lines).toContainEqual(['FotaProcessService', LogLevel.Info, `cibleDestination: ${destination} - cibleScope: ${scope}`]);
    });
  });

  it('getFotaStatusAll gives the records of the status exchange', async () => {
    dongle.statusRecords = [new DeviceUpdateStatus('80000000a1b2', 0, Uint8Array.of(1, 2, 3), new Uint8Array(24))];
    expect(await steps.getFotaStatusAll()).toBe(dongle.statusRecords);
    expect(dongle.names()).toEqual(['GET_STATUS']);
  });

  describe('sleepDevices', () => {
    it.each([
      [0, true],
      [1, false],
    ])('all: one CANCEL_ALL_DEVICES, status %i gives %s', async (status, result) => {
      dongle.statuses.set('CANCEL_ALL_DEVICES', status);
      expect(await steps.sleepDevices(true)).toBe(result);
      expect(dongle.names()).toEqual(['CANCEL_ALL_DEVICES']);
    });

    it.each([
      [0, true],
      [1, false],
    ])('not all: two CANCEL_EXCEPT 0, the first status %i gives %s', async (status, result) => {
      dongle.statuses.set('CANCEL_EXCEPT', status);
      expect(await steps.sleepDevices(false)).toBe(result);
      expect(dongle.calls).toEqual([
        ['CANCEL_EXCEPT', 0],
        ['CANCEL_EXCEPT', 0],
      ]);
    });

    it('resolves only once the second CANCEL_EXCEPT has ended, and keeps its failure', async () => {
      const first = deferred<void>();
      const second = deferred<void>();
      dongle.held.set('CANCEL_EXCEPT', [first.promise, second.promise]);
      const sleep = steps.sleepDevices(false);
      first.resolve();
      expect(await hasSettled(sleep)).toBe(false);
      dongle.failures.set('CANCEL_EXCEPT', new AppError(ErrorCode.TR_NOT_CONNECTED, 'Not connected'));
      second.resolve();
      expect(await sleep).toBe(true);
    });

    it('fails with the first request and sends no second', async () => {
      const error = new AppError(ErrorCode.TR_NOT_CONNECTED, 'Not connected');
      dongle.failures.set('CANCEL_EXCEPT', error);
      expect(await rejection(steps.sleepDevices(false))).toBe(error);
      expect(dongle.names()).toEqual(['CANCEL_EXCEPT']);
    });
  });

  it('interruptCommand writes the escape byte', async () => {
    await steps.interruptCommand();
    expect(dongle.names()).toEqual(['ESC']);
  });
});
