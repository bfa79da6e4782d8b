import type { Observable } from 'rxjs';
import type { ConnectionStatus } from '../../frame/shared/connection-status';
import { ErrorCode } from '../../frame/shared/error-code';
import { CodedError, ParameterError, ParameterValueError, type ParameterModel } from '../../frame/shared/errors';
import { HexValue } from '../../frame/shared/hex-value';
import { registerSizeOf, type ParameterDescription, type ParameterValue, type ProductDescription } from '../product-description';
import type { Configurable } from './configurable';
import type { DeviceManager } from './device-manager';
import type { ProgressHandle } from './progress-handle';

export const REGISTER_SIZE_BITS = 32;
const REGISTER_DIGITS = REGISTER_SIZE_BITS / 4;
const MAX_REGISTER_VALUE = 0xffffffff;

/** The pairing key is one 32-digit value on a register of its own. */
const PAIRING_KEY_ID = 'key';
const PAIRING_KEY_REGISTER = 4096;
const PAIRING_KEY_DIGITS = 32;

export function isHexaString(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9a-fA-F]+$/.test(text);
}

/** The empty text passes. */
export function isAsciiString(text: unknown): text is string {
  return typeof text === 'string' && /^[\x00-\x7f]*$/.test(text);
}

/** Never cuts. */
export function padLeft(text: string, width: number, fill = '0'): string {
  return text.length >= width ? text : fill.repeat(width - text.length) + text;
}

/**
 * Bits `lowestBit` to `lowestBit + size - 1` set, as an unsigned 32-bit number. Computed in floating
 * point: a shift by 32 is a shift by 0 in JavaScript, which would turn a whole-register mask into 0.
 */
export function getRegisterBitMask(lowestBit: number, size: number): number {
  return ((2 ** size - 1) * 2 ** lowestBit) >>> 0;
}

/** -1 when the parameter is not a bit field. */
export function getLowerBitIndex(parameter: ParameterDescription): number {
  return parameter.accessPolicies.register.lowerBitIndex ?? -1;
}

/** Whether `register` is one of the registers the parameter occupies. */
function occupies(parameter: ParameterDescription, register: number): boolean {
  const first = parameter.accessPolicies.register.registerNumber;
  const count = getLowerBitIndex(parameter) >= 0 ? 1 : registerSizeOf(parameter);
  return register >= first && register < first + count;
}

function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** What a `ParameterValueError` can carry. */
function asFailure(error: unknown): CodedError | string {
  if (error instanceof CodedError || typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Turns parameter values into register texts and back, through a `DeviceManager`. Every failure of
 * one parameter becomes a `ParameterValueError` in the returned model; the others go on.
 */
export class DeviceCommunication implements Configurable {
  constructor(readonly deviceManager: DeviceManager) {}

  watchStatus(): Observable<ConnectionStatus> {
    return this.deviceManager.watchStatus();
  }

  getConnectedProduct(): Promise<ProductDescription> {
    return this.deviceManager.getConnectedProduct();
  }

  /** Rejects with the complete model when any parameter failed. */
  async readFromDevice(parameters: ParameterDescription[], progressHandle: ProgressHandle, network = false): Promise<ParameterModel> {
    let model: ParameterModel;
    try {
      if (network) await this.deviceManager.setAccessLevel('provider');
      model = await this.readParametersFromDevice(parameters, progressHandle);
    } catch (error) {
      // The read's own failure is what the caller needs; a failed reset would hide it.
      if (network) await this.deviceManager.setAccessLevel('customer').catch(() => undefined);
      throw error;
    }
    if (network) await this.deviceManager.setAccessLevel('customer');
    return model;
  }

  /**
   * Rejects with the map of parameters that could not be buffered, with the whole model when a
   * register write failed, or with a single error of the device manager. The caller's model is
   * never changed. An interruption is not a failure: the configuration is still saved.
   */
  async writeToDevice(
    parameters: ParameterDescription[],
    model: ParameterModel,
    progressHandle: ProgressHandle,
    network = false,
    sendOnly = false,
  ): Promise<void> {
    // Entries are only ever replaced, never changed in place, so a copy of the record suffices.
    const copy: ParameterModel = { ...model };
    this.deviceManager.clearBuffer();
    let failure: { error: unknown } | undefined;
    try {
      if (network) await this.deviceManager.setAccessLevel('provider');
      await this.writeParametersToBuffer(parameters, copy, progressHandle);
      await this.writeBufferToDevice(parameters, copy, progressHandle);
      if (!sendOnly) await this.deviceManager.saveConfiguration();
    } catch (error) {
      failure = { error };
    }
    // The level goes back on every way out; when that fails, its failure is the one reported.
    if (network) await this.deviceManager.setAccessLevel('customer');
    if (failure) throw failure.error;
  }

  private async readParametersFromDevice(parameters: ParameterDescription[], handle: ProgressHandle): Promise<ParameterModel> {
    const model: ParameterModel = {};
    let anyFailed = false;
    for (let index = 0; index < parameters.length; index++) {
      if (handle.isInterrupted()) break;
      const parameter = parameters[index];
      try {
        model[parameter.id] = await this.readParameterFromDevice(parameter);
      } catch (error) {
        model[parameter.id] = new ParameterValueError(asFailure(error));
        anyFailed = true;
      }
      handle.updateProgress((index + 1) / parameters.length);
    }
    handle.updateProgress(1);
    if (anyFailed) throw model;
    return model;
  }

  private async readParameterFromDevice(parameter: ParameterDescription): Promise<ParameterValue> {
    const { registerNumber } = parameter.accessPolicies.register;
    const size = registerSizeOf(parameter);
    const bitField = getLowerBitIndex(parameter) >= 0;
    const type = parameter.control.type;
    if (size > 1 && !bitField && type !== 'hexa') {
      throw this.error(ErrorCode.DC_NOT_SUPPORTED, 'Multi register is only supported for hexadecimal parameters', parameter);
    }
    if (bitField && size > 1 && type === 'string') {
      throw this.error(ErrorCode.DC_NOT_SUPPORTED, 'Bit mapping is not supported for string parameters', parameter);
    }
    if (size > 1 && !bitField) {
      return padLeft(await this.getMultipleRegistersHexaValue(registerNumber, size), REGISTER_DIGITS * size);
    }
    const text = await this.deviceManager.readRegister(registerNumber, type === 'string');
    return this.getDataFromRegisterData(parameter, text);
  }

  private getDataFromRegisterData(parameter: ParameterDescription, text: string): ParameterValue {
    const type = parameter.control.type;
    const lowerBitIndex = getLowerBitIndex(parameter);
    const size = registerSizeOf(parameter);
    const bitField = lowerBitIndex >= 0;
    // A bit field needs a number to cut from, whatever the parameter's type.
    if (bitField && !isHexaString(text)) {
      throw this.error(ErrorCode.DC_NOT_SUPPORTED, 'Bit mapping can only be read from integer or hexadecimal register', parameter, text);
    }
    if (type === 'string') return text;

    let number: bigint;
    if (bitField) {
      const mask = BigInt(getRegisterBitMask(lowerBitIndex, size));
      number = (BigInt.asUintN(64, BigInt('0x' + text)) & mask) >> BigInt(lowerBitIndex);
    } else if (type === 'hexa' && isHexaString(text)) {
      number = BigInt('0x' + text);
    } else {
      const decimal = Number.parseInt(text, 10);
      if (Number.isNaN(decimal)) throw this.error(ErrorCode.DC_WRONG_VALUE_TYPE, 'Register does not hold a number', parameter, text);
      number = BigInt(decimal);
    }

    switch (type) {
      case 'boolean':
        return number !== 0n;
      case 'int':
        return number.toString(10);
      case 'hexa': {
        const digits = number.toString(16).toUpperCase();
        return bitField ? padLeft(digits, Math.ceil(size / 4)) : digits;
      }
      default:
        throw this.error(ErrorCode.DC_NOT_SUPPORTED, 'This case is not handled', parameter, text);
    }
  }

  /** Each register padded to 8 digits, joined in register order. */
  private async getMultipleRegistersHexaValue(firstRegister: number, size: number): Promise<string> {
    let value = '';
    for (let offset = 0; offset < size; offset++) {
      value += padLeft(await this.deviceManager.readRegister(firstRegister + offset, false), REGISTER_DIGITS);
    }
    return value;
  }

  /** Rejects with the map of failed parameters only. */
  private async writeParametersToBuffer(parameters: ParameterDescription[], model: ParameterModel, handle: ProgressHandle): Promise<void> {
    const failures: ParameterModel = {};
    let anyFailed = false;
    for (let index = 0; index < parameters.length; index++) {
      // Failures met before an interruption are still reported below.
      if (handle.isInterrupted()) break;
      const parameter = parameters[index];
      const value = model[parameter.id];
      try {
        await this.writeParameterToBuffer(parameter, value);
      } catch (error) {
        failures[parameter.id] = new ParameterValueError(this.withParameterInfo(error, parameter, value), value);
        anyFailed = true;
      }
      handle.updateProgress((index + 1) / (2 * parameters.length));
    }
    handle.updateProgress(0.5);
    if (anyFailed) throw failures;
  }

  private async writeParameterToBuffer(parameter: ParameterDescription, value: ParameterModel[string]): Promise<void> {
    // 0, false and "" are values.
    if (isMissing(value)) throw new ParameterError(ErrorCode.DC_NO_MODEL_VALUE, 'No model corresponding to parameter', { field: parameter.id });
    const bitField = getLowerBitIndex(parameter) >= 0;
    const type = parameter.control.type;
    if (registerSizeOf(parameter) > 1 && !bitField && type !== 'hexa') {
      throw this.error(ErrorCode.DC_NOT_SUPPORTED, 'Multi register is only supported for hexadecimal parameters', parameter, value);
    }
    if (bitField && type === 'string') {
      throw this.error(ErrorCode.DC_NOT_SUPPORTED, 'Bit mapping is not supported for string parameters', parameter, value);
    }
    switch (type) {
      case 'boolean':
        return this.writeBooleanToBuffer(parameter, value);
      case 'int':
        return this.writeIntegerToBuffer(parameter, value);
      case 'hexa':
        return this.writeHexaToBuffer(parameter, value);
      case 'string':
        return this.writeAsciiToBuffer(parameter, value);
      default:
        throw 'This case is not handled';
    }
  }

  private async writeBooleanToBuffer(parameter: ParameterDescription, value: unknown): Promise<void> {
    if (typeof value !== 'boolean') throw this.error(ErrorCode.DC_WRONG_VALUE_TYPE, 'Value must be boolean', parameter, value);
    if (getLowerBitIndex(parameter) >= 0) return this.writeBitMappingRegister(parameter, value ? 1 : 0);
    await this.deviceManager.writeRegisterToBuffer(parameter.accessPolicies.register.registerNumber, value ? '1' : '0', 'boolean');
  }

  private async writeIntegerToBuffer(parameter: ParameterDescription, value: unknown): Promise<void> {
    const number = leadingInteger(value);
    if (Number.isNaN(number)) {
      throw this.error(ErrorCode.DC_WRONG_VALUE_TYPE, 'Value must be integer or string representing integer', parameter, value);
    }
    // A register holds 0 to 2^32-1; anything else would come out cut or wrapped.
    if (number < 0) throw this.error(ErrorCode.DC_NOT_SUPPORTED, 'Negative values are not supported', parameter, value);
    if (getLowerBitIndex(parameter) >= 0) return this.writeBitMappingRegister(parameter, number);
    if (number > MAX_REGISTER_VALUE) throw this.error(ErrorCode.DC_VALUE_TOO_HIGH, 'Value is too high', parameter, value);
    await this.deviceManager.writeRegisterToBuffer(parameter.accessPolicies.register.registerNumber, String(number), 'int');
  }

  private async writeHexaToBuffer(parameter: ParameterDescription, value: unknown): Promise<void> {
    if (!isHexaString(value)) throw this.error(ErrorCode.DC_WRONG_VALUE_TYPE, 'Value must be hexadecimal string', parameter, value);
    if (isPairingKey(parameter)) {
      if (HexValue.getActualLength(value, true) > PAIRING_KEY_DIGITS) {
        throw this.error(ErrorCode.DC_VALUE_TOO_HIGH, 'Value is too high', parameter, value);
      }
      // Only surplus leading zeros are dropped here; the case is kept as typed.
      const key = value.length > PAIRING_KEY_DIGITS ? value.slice(-PAIRING_KEY_DIGITS) : padLeft(value, PAIRING_KEY_DIGITS);
      await this.deviceManager.writeRegisterToBuffer(PAIRING_KEY_REGISTER, key, 'hexa');
      return;
    }
    const size = registerSizeOf(parameter);
    if (4 * value.length > REGISTER_SIZE_BITS * size) throw this.error(ErrorCode.DC_VALUE_TOO_HIGH, 'Value is too high', parameter, value);
    const upper = value.toUpperCase();
    if (getLowerBitIndex(parameter) >= 0) return this.writeBitMappingRegister(parameter, BigInt('0x' + upper));
    await this.writeHexaMultipleRegisters(parameter.accessPolicies.register.registerNumber, padLeft(upper, REGISTER_DIGITS * size), size);
  }

  private async writeAsciiToBuffer(parameter: ParameterDescription, value: unknown): Promise<void> {
    if (!isAsciiString(value)) throw this.error(ErrorCode.DC_WRONG_VALUE_TYPE, 'Value must be ASCII string', parameter, value);
    await this.deviceManager.writeRegisterToBuffer(parameter.accessPolicies.register.registerNumber, value, 'string');
  }

  /** Several bit fields of one register accumulate in its buffered text. */
  private async writeBitMappingRegister(parameter: ParameterDescription, fieldValue: number | bigint): Promise<void> {
    const { registerNumber } = parameter.accessPolicies.register;
    const lowestBit = getLowerBitIndex(parameter);
    const size = registerSizeOf(parameter);
    if (fieldValue < 0) throw this.error(ErrorCode.DC_NOT_SUPPORTED, 'Negative values are not supported', parameter, fieldValue);
    if (fieldValue > 2 ** size - 1) {
      throw this.error(ErrorCode.DC_VALUE_TOO_HIGH, 'Value is too high for bit mapping register', parameter, fieldValue);
    }
    const current = await this.deviceManager.readRegisterFromBuffer(registerNumber);
    if (!isHexaString(current)) throw this.error(ErrorCode.DC_WRONG_VALUE_TYPE, 'Register must be hexadecimal register', parameter, current);
    const currentValue = Number(BigInt.asUintN(REGISTER_SIZE_BITS, BigInt('0x' + current)));
    const mask = getRegisterBitMask(lowestBit, size);
    const next = ((currentValue & ~mask) | (Number(fieldValue) * 2 ** lowestBit)) >>> 0;
    await this.deviceManager.writeRegisterToBuffer(registerNumber, padLeft(next.toString(16).toUpperCase(), REGISTER_DIGITS), 'hexa');
  }

  /** The first 8 digits go to the first register, the next 8 to the one after, and so on. */
  private async writeHexaMultipleRegisters(firstRegister: number, digits: string, size: number): Promise<void> {
    for (let offset = 0; offset < size; offset++) {
      const chunk = digits.slice(offset * REGISTER_DIGITS, (offset + 1) * REGISTER_DIGITS);
      await this.deviceManager.writeRegisterToBuffer(firstRegister + offset, chunk, 'hexa');
    }
  }

  /**
   * Writes the buffered registers in buffer order. A failed register marks every parameter that
   * occupies it; rejects with the whole model copy when any did fail.
   */
  private async writeBufferToDevice(parameters: ParameterDescription[], model: ParameterModel, handle: ProgressHandle): Promise<void> {
    const registers = this.deviceManager.getRegistersInBuffer();
    let anyFailed = false;
    for (let index = 0; index < registers.length; index++) {
      if (handle.isInterrupted()) {
        handle.updateProgress(1);
        continue;
      }
      const register = registers[index];
      try {
        await this.deviceManager.writeRegisterFromBuffer(register);
      } catch (error) {
        // A register that no parameter claims must not let the failure pass as a success.
        if (!this.markRegisterFailure(parameters, model, register, error)) throw error;
        anyFailed = true;
      }
      handle.updateProgress(0.5 + (index + 1) / (2 * registers.length));
    }
    if (anyFailed) throw model;
  }

  private markRegisterFailure(parameters: ParameterDescription[], model: ParameterModel, register: number, error: unknown): boolean {
    let marked = false;
    for (const parameter of parameters) {
      const value = model[parameter.id];
      if (!occupies(parameter, register) || isMissing(value)) continue;
      marked = true;
      if (value instanceof ParameterValueError) continue;
      model[parameter.id] = new ParameterValueError(this.withParameterInfo(error, parameter, value), value);
    }
    return marked;
  }

  private error(code: ErrorCode, message: string, parameter: ParameterDescription, value?: unknown): ParameterError {
    return new ParameterError(code, message, value === undefined ? { field: parameter.id } : { field: parameter.id, value });
  }

  /** A device manager's parameter error does not know which parameter it was for. */
  private withParameterInfo(error: unknown, parameter: ParameterDescription, value: unknown): CodedError | string {
    if (error instanceof ParameterError && error.info === undefined) error.info = { field: parameter.id, value };
    return asFailure(error);
  }
}

function isPairingKey(parameter: ParameterDescription): boolean {
  return (
    parameter.id === PAIRING_KEY_ID &&
    parameter.accessPolicies.register.registerNumber === PAIRING_KEY_REGISTER &&
    parameter.rules?.maxLength === PAIRING_KEY_DIGITS
  );
}

/**
 * The integer a value's text begins with, in base 10 ("12abc" gives 12); not-a-number when there
 * is none. A number is taken as it is: its text form may be "1e+21", which would read as 1.
 */
function leadingInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  if (typeof value === 'string') return Number.parseInt(value, 10);
  return Number.NaN;
}
