import { NEVER, type Observable } from 'rxjs';
import type { ConnectionStatus } from '../../frame/shared/connection-status';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError, ParameterError, ParameterValueError, type ParameterModel } from '../../frame/shared/errors';
import { allParameters, type ParameterDescription, type ProductDescription, type RegisterAccess } from '../product-description';
import { appProduct, rtuProduct } from '../testing/catalog-fixtures';
import { DeviceCommunication, getRegisterBitMask } from './device-communication';
import type { DeviceAccessLevel, DeviceManager, RegisterKind } from './device-manager';
import { PageProgressHandle, type ProgressHandle } from './progress-handle';

const FIXTURE_PARAMETERS = [appProduct(), rtuProduct()].flatMap(allParameters);

function fx(id: string, register?: RegisterAccess): ParameterDescription {
  const parameter = structuredClone(FIXTURE_PARAMETERS.find((candidate) => candidate.id === id));
  if (!parameter) throw new Error(`no fixture parameter ${id}`);
  if (register) parameter.accessPolicies = { register };
  return parameter;
}

/** A device of register texts; buffered writes reach it on `writeRegisterFromBuffer`. */
class FakeDeviceManager implements DeviceManager {
  readonly device = new Map<number, string>();
  readonly buffer = new Map<number, string>();
  /** Every operation in call order, such as "level provider", "buffer 5 000000A5 hexa", "save". */
  readonly calls: string[] = [];
  readonly failingReads = new Set<number>();
  readonly failingWrites = new Set<number>();
  readonly failingLevels = new Set<DeviceAccessLevel>();
  failSave = false;

  watchStatus(): Observable<ConnectionStatus> {
    return NEVER;
  }

  async getConnectedProduct(): Promise<ProductDescription> {
    return appProduct();
  }

  async setAccessLevel(level: DeviceAccessLevel): Promise<void> {
    this.calls.push(`level ${level}`);
    if (this.failingLevels.has(level)) throw new AppError(ErrorCode.CM_NO_EXPECTED_ANSWER, `level ${level} refused`);
  }

  async readRegister(register: number, asString: boolean): Promise<string> {
    this.calls.push(`read ${register}${asString ? ' string' : ''}`);
    if (this.failingReads.has(register)) throw new AppError(ErrorCode.CM_TIMEOUT, `read ${register} timed out`);
    return this.device.get(register) ?? '0';
  }

  async readRegisterFromBuffer(register: number): Promise<string> {
    return this.buffer.get(register) ?? this.readRegister(register, false);
  }

  async writeRegisterToBuffer(register: number, text: string, kind: RegisterKind): Promise<void> {
    this.calls.push(`buffer ${register} ${text} ${kind}`);
    this.buffer.delete(register);
    this.buffer.set(register, text);
  }

  async writeRegisterFromBuffer(register: number): Promise<void> {
    this.calls.push(`write ${register}`);
    if (this.failingWrites.has(register)) throw new AppError(ErrorCode.CM_TIMEOUT, `write ${register} timed out`);
    this.device.set(register, this.buffer.get(register) ?? '');
  }

  getRegistersInBuffer(): number[] {
    return [...this.buffer.keys()];
  }

  clearBuffer(): void {
    this.buffer.clear();
  }

  async saveConfiguration(): Promise<void> {
    this.calls.push('save');
    if (this.failSave) throw new AppError(ErrorCode.CM_INCONSISTENT_CONFIG, 'not saved');
  }

  levels(): string[] {
    return this.calls.filter((call) => call.startsWith('level'));
  }
}

/** Records progress and interrupts once `interruptAfter` checks have passed. */
class RecordingHandle implements ProgressHandle {
  readonly progress: number[] = [];
  private checks = 0;

  constructor(private readonly interruptAfter = Number.POSITIVE_INFINITY) {}

  isInterrupted(): boolean {
    return this.checks++ >= this.interruptAfter;
  }

  updateProgress(value: number): void {
    this.progress.push(value);
  }
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.fail('should be rejected'),
    (error: unknown) => error,
  );
}

function codeOf(value: unknown): unknown {
  return value instanceof ParameterValueError && typeof value.error !== 'string' ? value.error.code : undefined;
}

describe('DeviceCommunication', () => {
  let manager: FakeDeviceManager;
  let codec: DeviceCommunication;

  beforeEach(() => {
    manager = new FakeDeviceManager();
    codec = new DeviceCommunication(manager);
  });

  it('32-bit masks keep every bit', () => {
    expect(getRegisterBitMask(0, 32)).toBe(0xffffffff);
    expect(getRegisterBitMask(31, 1)).toBe(0x80000000);
    expect(getRegisterBitMask(4, 4)).toBe(0xf0);
  });

  describe('readFromDevice', () => {
    it.each([
      { name: 'an int bit field', parameter: fx('dataRate'), registers: { 768: '000000A5' }, value: '10' },
      { name: 'a boolean bit field', parameter: fx('adrEnabled'), registers: { 768: '000000A5' }, value: true },
      { name: 'a 32-bit int bit field', parameter: fx('dataRate', { registerNumber: 768, lowerBitIndex: 0, size: 32 }), registers: { 768: 'FFFFFFFF' }, value: '4294967295' },
      { name: 'a bit field of a 64-bit text', parameter: fx('dataRate', { registerNumber: 768, lowerBitIndex: 0, size: 32 }), registers: { 768: '1FFFFFFFF' }, value: '4294967295' },
      { name: 'bit 31, positive', parameter: fx('dataRate', { registerNumber: 768, lowerBitIndex: 31, size: 1 }), registers: { 768: '80000000' }, value: '1' },
      { name: 'a hexa bit field, padded to its digits', parameter: fx('appEui', { registerNumber: 768, lowerBitIndex: 4, size: 9 }), registers: { 768: '00000010' }, value: '001' },
      { name: 'a whole-register hexa value', parameter: fx('appEui', { registerNumber: 768 }), registers: { 768: '00000abc' }, value: 'ABC' },
      { name: 'a whole-register int', parameter: fx('measurePeriod'), registers: { 256: '15' }, value: '15' },
      { name: 'a whole-register boolean, off', parameter: fx('rtuLedEnabled'), registers: { 780: '0' }, value: false },
      { name: 'a text, unchanged', parameter: fx('deviceLabel'), registers: { 260: 'Pump 7' }, value: 'Pump 7' },
      { name: 'a one-bit text field as its register text', parameter: fx('deviceLabel', { registerNumber: 260, lowerBitIndex: 2 }), registers: { 260: '0000000c' }, value: '0000000c' },
      { name: 'a hexa value over three registers', parameter: fx('serialPrefix'), registers: { 264: '1', 265: '89abcdef', 266: '' }, value: '0000000189abcdef00000000' },
    ])('reads $name', async ({ parameter, registers, value }) => {
      for (const [register, text] of Object.entries(registers)) manager.device.set(Number(register), text);
      await expect(codec.readFromDevice([parameter], new RecordingHandle())).resolves.toEqual({ [parameter.id]: value });
    });

    it.each(['boolean', 'int', 'hexa', 'string'] as const)('refuses a %s bit field of a register text that is not hexadecimal', async (type) => {
      const parameter = fx('adrEnabled', { registerNumber: 768, lowerBitIndex: 3 });
      parameter.control = { type, defaultValue: type === 'boolean' ? false : '0' };
      manager.device.set(768, 'Pump 7');
      const model = (await rejection(codec.readFromDevice([parameter], new RecordingHandle()))) as ParameterModel;
      expect((model['adrEnabled'] as ParameterValueError).error).toMatchObject({
        code: ErrorCode.DC_NOT_SUPPORTED,
        message: 'Bit mapping can only be read from integer or hexadecimal register',
        info: { field: 'adrEnabled', value: 'Pump 7' },
      });
    });

    it('reads a text register with the string flag', async () => {
      await codec.readFromDevice([fx('deviceLabel'), fx('measurePeriod')], new RecordingHandle());
      expect(manager.calls).toEqual(['read 260 string', 'read 256']);
    });

    it('fails each bad parameter and goes on, rejecting with the complete model', async () => {
      manager.device.set(768, 'xyz');
      manager.device.set(256, '15');
      manager.failingReads.add(512);
      const parameters = [fx('dataRate'), fx('txPower'), fx('measurePeriod', { registerNumber: 256, size: 2 }), fx('deviceLabel', { registerNumber: 256, lowerBitIndex: 0, size: 2 }), fx('meterMode', { registerNumber: 256 })];
      const model = (await rejection(codec.readFromDevice(parameters, new RecordingHandle()))) as ParameterModel;
      expect(Object.keys(model)).toEqual(['dataRate', 'txPower', 'measurePeriod', 'deviceLabel', 'meterMode']);
      expect(codeOf(model['dataRate'])).toBe(ErrorCode.DC_NOT_SUPPORTED);
      expect(codeOf(model['txPower'])).toBe(ErrorCode.CM_TIMEOUT);
      expect((model['measurePeriod'] as ParameterValueError).error).toMatchObject({ message: 'Multi register is only supported for hexadecimal parameters' });
      expect((model['deviceLabel'] as ParameterValueError).error).toMatchObject({ message: 'Bit mapping is not supported for string parameters' });
      expect((model['txPower'] as ParameterValueError).initialValue).toBeUndefined();
      expect(model['meterMode']).toBe('15');
    });

    it('reports progress after each parameter, then 1', async () => {
      const handle = new RecordingHandle();
      await codec.readFromDevice([fx('measurePeriod'), fx('meterMode'), fx('txPower'), fx('rtuLedEnabled')], handle);
      expect(handle.progress).toEqual([0.25, 0.5, 0.75, 1, 1]);
    });

    it('stops at an interruption with what was read so far', async () => {
      const handle = new RecordingHandle(1);
      await expect(codec.readFromDevice([fx('measurePeriod'), fx('meterMode'), fx('txPower')], handle, true)).resolves.toEqual({ measurePeriod: '0' });
      expect(handle.progress).toEqual([1 / 3, 1]);
      expect(manager.levels()).toEqual(['level provider', 'level customer']);
    });

    it('does not change the access level without the network flag', async () => {
      await codec.readFromDevice([fx('measurePeriod')], new RecordingHandle());
      expect(manager.levels()).toEqual([]);
    });

    it('returns to "customer" after a failed read and fails with the read’s own error', async () => {
      manager.failingReads.add(512);
      manager.failingLevels.add('customer');
      const model = (await rejection(codec.readFromDevice([fx('txPower')], new RecordingHandle(), true))) as ParameterModel;
      expect(codeOf(model['txPower'])).toBe(ErrorCode.CM_TIMEOUT);
      expect(manager.levels()).toEqual(['level provider', 'level customer']);
    });

    it('returns to "customer" when "provider" is refused', async () => {
      manager.failingLevels.add('provider');
      await expect(codec.readFromDevice([fx('txPower')], new RecordingHandle(), true)).rejects.toMatchObject({ message: 'level provider refused' });
      expect(manager.levels()).toEqual(['level provider', 'level customer']);
    });
  });

  describe('writeToDevice', () => {
    it('buffers each parameter, writes the buffer in its order and saves', async () => {
      const parameters = [fx('measurePeriod'), fx('appEui'), fx('rtuLedEnabled')];
      await codec.writeToDevice(parameters, { measurePeriod: 15, appEui: 'abc', rtuLedEnabled: true }, new RecordingHandle());
      expect(manager.calls).toEqual([
        'buffer 256 15 int',
        'buffer 770 00000000 hexa',
        'buffer 771 00000ABC hexa',
        'buffer 780 1 boolean',
        'write 256',
        'write 770',
        'write 771',
        'write 780',
        'save',
      ]);
    });

    it('sets bit fields over what the device holds', async () => {
      manager.device.set(768, 'ffff0000');
      await codec.writeToDevice([fx('adrEnabled'), fx('dataRate')], { adrEnabled: true, dataRate: 10 }, new RecordingHandle());
      expect(manager.device.get(768)).toBe('FFFF00A1');
    });

    it.each([
      { name: 'a whole-register field', register: { registerNumber: 9, lowerBitIndex: 0, size: 32 }, device: '12345678', value: 'FFFFFFFF', text: 'FFFFFFFF' },
      { name: 'bit 31 of a full register', register: { registerNumber: 9, lowerBitIndex: 31, size: 1 }, device: '7FFFFFFF', value: '1', text: 'FFFFFFFF' },
      { name: 'bit 31 cleared', register: { registerNumber: 9, lowerBitIndex: 31, size: 1 }, device: 'FFFFFFFF', value: '0', text: '7FFFFFFF' },
      { name: 'the top byte', register: { registerNumber: 9, lowerBitIndex: 24, size: 8 }, device: '00000000', value: 'C3', text: 'C3000000' },
    ])('keeps unsigned 32-bit values for $name', async ({ register, device, value, text }) => {
      manager.device.set(9, device);
      await codec.writeToDevice([fx('appEui', register)], { appEui: value }, new RecordingHandle());
      expect(manager.device.get(9)).toBe(text);
    });

    it('rejects with the failed parameters only, keeping the caller’s model, and saves nothing', async () => {
      const model: ParameterModel = { measurePeriod: 15, meterMode: 'abc', rtuLedEnabled: 'yes' };
      const failures = (await rejection(codec.writeToDevice([fx('measurePeriod'), fx('meterMode'), fx('rtuLedEnabled')], model, new RecordingHandle()))) as ParameterModel;
      expect(Object.keys(failures)).toEqual(['meterMode', 'rtuLedEnabled']);
      expect(failures['meterMode']).toMatchObject({ initialValue: 'abc', error: { code: ErrorCode.DC_WRONG_VALUE_TYPE, info: { field: 'meterMode', value: 'abc' } } });
      expect(model).toEqual({ measurePeriod: 15, meterMode: 'abc', rtuLedEnabled: 'yes' });
      expect(manager.calls).not.toContain('save');
    });

    it('marks every parameter on a register that failed to write, the other registers of a long value too', async () => {
      manager.failingWrites.add(771);
      const model: ParameterModel = { measurePeriod: 15, appEui: '0011223344556677' };
      const copy = (await rejection(codec.writeToDevice([fx('measurePeriod'), fx('appEui')], model, new RecordingHandle()))) as ParameterModel;
      expect(copy['measurePeriod']).toBe(15);
      expect(copy['appEui']).toBeInstanceOf(ParameterValueError);
      expect(copy['appEui']).toMatchObject({ initialValue: '0011223344556677', error: { code: ErrorCode.CM_TIMEOUT } });
      expect(model['appEui']).toBe('0011223344556677');
      expect(manager.calls).not.toContain('save');
    });

    it('takes 0, false and "" as values, null and absent as missing', async () => {
      const parameters = [fx('measurePeriod'), fx('rtuLedEnabled'), fx('deviceLabel'), fx('meterMode'), fx('txPower')];
      const failures = (await rejection(
        codec.writeToDevice(parameters, { measurePeriod: 0, rtuLedEnabled: false, deviceLabel: '', meterMode: null }, new RecordingHandle()),
      )) as ParameterModel;
      expect(Object.keys(failures)).toEqual(['meterMode', 'txPower']);
      expect(codeOf(failures['meterMode'])).toBe(ErrorCode.DC_NO_MODEL_VALUE);
      expect((failures['txPower'] as ParameterValueError).error).toBeInstanceOf(ParameterError);
      expect(manager.calls.slice(0, 3)).toEqual(['buffer 256 0 int', 'buffer 780 0 boolean', 'buffer 260  string']);
    });

    it('reports progress: half for buffering, half for writing', async () => {
      const handle = new RecordingHandle();
      await codec.writeToDevice([fx('measurePeriod'), fx('appEui')], { measurePeriod: 1, appEui: '1' }, handle);
      expect(handle.progress).toEqual([0.25, 0.5, 0.5, 0.5 + 1 / 6, 0.5 + 2 / 6, 1]);
    });

    it.each([
      { name: 'while buffering', interruptAfter: 1, buffered: 1, written: 0 },
      { name: 'while writing', interruptAfter: 3, buffered: 2, written: 1 },
    ])('stops at an interruption $name, still saves, and returns to "customer"', async ({ interruptAfter, buffered, written }) => {
      await codec.writeToDevice([fx('measurePeriod'), fx('meterMode')], { measurePeriod: 1, meterMode: 2 }, new RecordingHandle(interruptAfter), true);
      expect(manager.calls.filter((call) => call.startsWith('buffer'))).toHaveLength(buffered);
      expect(manager.calls.filter((call) => call.startsWith('write'))).toHaveLength(written);
      expect(manager.calls.at(-2)).toBe('save');
      expect(manager.calls.at(-1)).toBe('level customer');
    });

    it('does not save when send-only, even when interrupted', async () => {
      await codec.writeToDevice([fx('measurePeriod')], { measurePeriod: 1 }, new RecordingHandle(0), false, true);
      expect(manager.calls).toEqual([]);
    });

    it('reports failures met before an interruption', async () => {
      const failures = (await rejection(codec.writeToDevice([fx('meterMode'), fx('txPower')], { meterMode: 'abc', txPower: 14 }, new RecordingHandle(1)))) as ParameterModel;
      expect(Object.keys(failures)).toEqual(['meterMode']);
    });

    it.each([
      { name: 'after success', setup: () => undefined, failure: undefined },
      { name: 'after a parameter failure', setup: () => undefined, model: { measurePeriod: 'x' }, failure: 'model' },
      { name: 'after a refused "provider"', setup: (m: FakeDeviceManager) => m.failingLevels.add('provider'), failure: 'level provider refused' },
      { name: 'after a failed save', setup: (m: FakeDeviceManager) => (m.failSave = true), failure: 'not saved' },
    ])('returns to "customer" $name', async ({ setup, model, failure }) => {
      setup(manager);
      const writing = codec.writeToDevice([fx('measurePeriod')], model ?? { measurePeriod: 1 }, new RecordingHandle(), true);
      if (failure === undefined) await writing;
      else if (failure === 'model') expect(codeOf(((await rejection(writing)) as ParameterModel)['measurePeriod'])).toBe(ErrorCode.DC_WRONG_VALUE_TYPE);
      else await expect(writing).rejects.toMatchObject({ message: failure });
      expect(manager.levels()).toEqual(['level provider', 'level customer']);
    });

    it('fails with the reset’s failure when "customer" is refused', async () => {
      manager.failSave = true;
      manager.failingLevels.add('customer');
      await expect(codec.writeToDevice([fx('measurePeriod')], { measurePeriod: 1 }, new RecordingHandle(), true)).rejects.toMatchObject({ message: 'level customer refused' });
    });

    it('clears the buffer before it starts', async () => {
      manager.buffer.set(999, 'stale');
      await codec.writeToDevice([], {}, new RecordingHandle());
      expect(manager.calls).toEqual(['save']);
    });
  });
});

describe('PageProgressHandle', () => {
  it('stays interrupted until reset and stores progress as given', () => {
    const handle = new PageProgressHandle();
    handle.interrupt();
    handle.updateProgress(0.5);
    handle.updateProgress(0.3);
    expect([handle.isInterrupted(), handle.getProgress()]).toEqual([true, 0.3]);
    handle.reset();
    expect([handle.isInterrupted(), handle.getProgress()]).toEqual([false, 0]);
  });
});
