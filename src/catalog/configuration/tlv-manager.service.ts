import { Injectable, inject } from '@angular/core';
import { NEVER, type Observable } from 'rxjs';
import { ContextService } from '../../frame/core/context.service';
import { Logger } from '../../frame/core/logger';
import type { ConnectionStatus } from '../../frame/shared/connection-status';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError, ParameterError } from '../../frame/shared/errors';
import { CatalogService } from '../catalog.service';
import { allParameters, registerSizeOf, type ProductDescription } from '../product-description';
import type { DeviceAccessLevel, DeviceManager, RegisterKind } from './device-manager';
import { TargetVersion } from './target-version';

/** End mark of every TLV configuration; an empty configuration is just this. */
export const TLV_END = 'ffff';
/** What a secret register value looks like in the log. */
export const MASKED_VALUE = '########';

const MAX_REGISTER_NUMBER = 0xffff;
/** The length of a record is one byte. */
const MAX_RECORD_BYTES = 0xff;
/** Parameter whose registers hold the pairing key, never to be logged. */
const PAIRING_KEY_ID = 'key';

interface TlvRecord {
  head: string;
  value: string;
  secret: boolean;
}

function hexByte(count: number): string {
  return count.toString(16).padStart(2, '0');
}

/**
 * A device manager that talks to no device: every register write becomes one TLV record of the
 * configuration being generated. Reads answer "0", so bit fields start from a zero register.
 */
@Injectable({ providedIn: 'root' })
export class TlvManagerService implements DeviceManager {
  private readonly logger = new Logger('TlvManagerService');
  private readonly context = inject(ContextService);
  private readonly catalog = inject(CatalogService);

  /** Byte length of each register the product lists. */
  private registers = new Map<number, number>();
  /** Register to converted text, oldest first: iterated backwards it is newest first. */
  private buffer = new Map<number, { value: string; kind: RegisterKind | undefined }>();
  private records: TlvRecord[] = [];
  private secretRegisters = new Set<number>();

  watchStatus(): Observable<ConnectionStatus> {
    return NEVER;
  }

  /** The description of the version being edited. */
  async getConnectedProduct(): Promise<ProductDescription> {
    const target = this.context.get(TargetVersion);
    if (!target) throw new AppError(ErrorCode.CA_NOT_FOUND, 'No target version');
    return this.catalog.getProduct(target.version);
  }

  async setAccessLevel(_level: DeviceAccessLevel): Promise<void> {}

  async readRegister(_register: number, _asString: boolean): Promise<string> {
    return '0';
  }

  async readRegisterFromBuffer(register: number): Promise<string> {
    const entry = this.buffer.get(register);
    if (entry) return entry.value;
    this.putInFront(register, '0', 'hexa');
    return '0';
  }

  /**
   * Refuses, with a `ParameterError` the codec ties to its parameter, a value its record could not
   * hold whole, so that nothing is cut silently when the output is written.
   */
  async writeRegisterToBuffer(register: number, text: string, kind: RegisterKind): Promise<void> {
    const value = convertByKind(text, kind);
    this.encodeRecord(register, value, kind);
    this.putInFront(register, value, kind);
  }

  async writeRegisterFromBuffer(register: number): Promise<void> {
    const entry = this.buffer.get(register);
    if (!entry) return;
    this.writeRegister(register, entry.value, entry.kind);
    this.buffer.delete(register);
  }

  getRegistersInBuffer(): number[] {
    return [...this.buffer.keys()].reverse();
  }

  clearBuffer(): void {
    this.buffer.clear();
  }

  async saveConfiguration(): Promise<void> {
    this.logger.info('TLV output:', this.maskedOutput());
  }

  startWriting(product: ProductDescription): void {
    this.records = [];
    this.registers = new Map((product.dvm?.registers ?? []).map((entry) => [entry.number, entry.size]));
    this.secretRegisters = pairingKeyRegisters(product);
  }

  getOutput(): string {
    return this.records.map((record) => record.head + record.value).join('') + TLV_END;
  }

  clearOutput(): void {
    this.records = [];
  }

  /** Appends one record in front of the end mark. */
  writeRegister(register: number, value: string, kind?: RegisterKind): void {
    this.records.push({ ...this.encodeRecord(register, value, kind), secret: this.secretRegisters.has(register) });
  }

  /** With a byte count, cut to its last 2 x count digits or left-padded to them; without, made even. */
  padZerosLeftEven(text: string, byteCount?: number): string {
    if (byteCount === undefined) return text.length % 2 === 1 ? '0' + text : text;
    const digits = 2 * byteCount;
    return text.length > digits ? text.slice(text.length - digits) : text.padStart(digits, '0');
  }

  private putInFront(register: number, value: string, kind: RegisterKind | undefined): void {
    this.buffer.delete(register);
    this.buffer.set(register, { value, kind });
  }

  private encodeRecord(register: number, value: string, kind: RegisterKind | undefined): Omit<TlvRecord, 'secret'> {
    if (!Number.isInteger(register) || register < 0 || register > MAX_REGISTER_NUMBER) {
      throw new ParameterError(ErrorCode.DC_NOT_SUPPORTED, `Register number ${register} does not fit a TLV record`);
    }
    const type = register.toString(16).padStart(4, '0');
    const listedSize = this.registers.get(register);
    if (listedSize === undefined) {
      const even = this.padZerosLeftEven(value);
      const bytes = even.length / 2;
      if (bytes > MAX_RECORD_BYTES) throw tooLong(`Value is too long for a TLV record (${bytes} bytes)`);
      return { head: type + hexByte(bytes), value: even };
    }
    if (listedSize > MAX_RECORD_BYTES) throw tooLong(`Register ${register} is too long for a TLV record (${listedSize} bytes)`);
    const surplus = value.slice(0, Math.max(0, value.length - 2 * listedSize));
    // Leading zeros of a number may go; a text's first characters may not.
    if (kind === 'string' ? surplus.length > 0 : /[^0]/.test(surplus)) {
      throw tooLong(`Value is too long for register ${register} (${listedSize} bytes)`);
    }
    return { head: type + hexByte(listedSize), value: this.padZerosLeftEven(value, listedSize) };
  }

  private maskedOutput(): string {
    return this.records.map((record) => record.head + (record.secret ? MASKED_VALUE : record.value)).join('') + TLV_END;
  }
}

function tooLong(message: string): ParameterError {
  return new ParameterError(ErrorCode.FT_VALUE_TOO_HIGH, message);
}

/** "int": decimal to lower-case hexadecimal; "string": two lower-case digits per character. */
function convertByKind(text: string, kind: RegisterKind | undefined): string {
  switch (kind) {
    case 'int': {
      const number = Number.parseInt(text, 10);
      if (!Number.isSafeInteger(number) || number < 0) {
        throw new ParameterError(ErrorCode.DC_WRONG_VALUE_TYPE, 'Value must be integer or string representing integer');
      }
      return number.toString(16);
    }
    case 'string':
      return Array.from(text, (character) => {
        const code = character.charCodeAt(0);
        // A wider code would not fit its byte and shift every following one.
        if (code > 0xff) throw new ParameterError(ErrorCode.DC_WRONG_VALUE_TYPE, 'Value must be ASCII string');
        return hexByte(code);
      }).join('');
    default:
      return text;
  }
}

/** Every register the pairing key occupies. */
function pairingKeyRegisters(product: ProductDescription): Set<number> {
  const registers = new Set<number>();
  for (const parameter of allParameters(product)) {
    if (parameter.id !== PAIRING_KEY_ID) continue;
    const { registerNumber, lowerBitIndex } = parameter.accessPolicies.register;
    const count = lowerBitIndex === undefined ? registerSizeOf(parameter) : 1;
    for (let offset = 0; offset < count; offset++) registers.add(registerNumber + offset);
  }
  return registers;
}
