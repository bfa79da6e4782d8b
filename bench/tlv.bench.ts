// Configuration encoding speed: TLV generation of every parameter of a large product, and a
// read-modify-write of the same product through the register codec over an in-memory device.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { NEVER, type Observable } from 'rxjs';

import { CatalogService } from '../src/catalog/catalog.service';
import { DeviceCommunication } from '../src/catalog/configuration/device-communication';
import type { DeviceManager } from '../src/catalog/configuration/device-manager';
import { NoopProgressHandle } from '../src/catalog/configuration/progress-handle';
import { TargetConfigService } from '../src/catalog/configuration/target-config.service';
import { TlvManagerService } from '../src/catalog/configuration/tlv-manager.service';
import type { ParameterDescription, ProductDescription } from '../src/catalog/product-description';
import { allParameters, registerSizeOf } from '../src/catalog/product-description';
import { appProduct, rtuProduct } from '../src/catalog/testing/catalog-fixtures';
import { ContextService } from '../src/frame/core/context.service';
import { Logger, LogLevel } from '../src/frame/core/logger';
import type { ConnectionStatus } from '../src/frame/shared/connection-status';
import type { ParameterModel } from '../src/frame/shared/errors';
import { medianMsAsync, type Report } from './measure';

const SIZES = [100, 500];
/** Registers apart between two copies of the fixture parameters, enough for the widest of them. */
const REGISTER_STRIDE = 1024;

/** Copies of the fixture parameters (bit fields, long hexadecimal values, texts) on fresh registers. */
function largeProduct(count: number): ProductDescription {
  const templates = [appProduct(), rtuProduct()].flatMap(allParameters).filter((parameter) => parameter.id !== 'factoryTest');
  const parameters: ParameterDescription[] = [];
  for (let copy = 0; parameters.length < count; copy++) {
    for (const template of templates) {
      if (parameters.length === count) break;
      const parameter = structuredClone(template);
      parameter.id = `${template.id}_${copy}`;
      parameter.accessPolicies.register.registerNumber += (copy + 1) * REGISTER_STRIDE;
      parameters.push(parameter);
    }
  }
  // Bit fields of one register must all be written together.
  while (parameters.at(-1)?.accessPolicies.register.lowerBitIndex !== undefined) parameters.pop();
  return { version: 'APP_BENCH_V01.00.00', groups: [{ name: 'Bench', tab: 'applicative', parameters }] };
}

function valueFor(parameter: ParameterDescription, index: number): boolean | number | string {
  switch (parameter.control.type) {
    case 'boolean':
      return index % 2 === 0;
    case 'int':
      return parameter.accessPolicies.register.lowerBitIndex === undefined ? index * 7 : index % 8;
    case 'hexa':
      return (index * 0x1234567).toString(16).toUpperCase().padStart(8 * registerSizeOf(parameter), '0');
    default:
      return `Label ${index}`;
  }
}

/** A device held in memory: buffered texts reach it when written out. */
class MemoryDevice implements DeviceManager {
  private readonly registers = new Map<number, string>();
  private readonly buffer = new Map<number, string>();

  watchStatus(): Observable<ConnectionStatus> {
    return NEVER;
  }
  async getConnectedProduct(): Promise<ProductDescription> {
    throw new Error('not used');
  }
  async setAccessLevel(): Promise<void> {}
  async readRegister(register: number): Promise<string> {
    return this.registers.get(register) ?? '00000000';
  }
  async readRegisterFromBuffer(register: number): Promise<string> {
    return this.buffer.get(register) ?? this.readRegister(register);
  }
  async writeRegisterToBuffer(register: number, text: string): Promise<void> {
    this.buffer.delete(register);
    this.buffer.set(register, text);
  }
  async writeRegisterFromBuffer(register: number): Promise<void> {
    this.registers.set(register, this.buffer.get(register) ?? '');
  }
  getRegistersInBuffer(): number[] {
    return [...this.buffer.keys()];
  }
  clearBuffer(): void {
    this.buffer.clear();
  }
  async saveConfiguration(): Promise<void> {}
}

export async function benchTlv(report: Report): Promise<void> {
  const injector = Injector.create({
    providers: [
      { provide: ContextService, useValue: new ContextService() },
      { provide: CatalogService, useValue: {} },
      TlvManagerService,
      TargetConfigService,
    ],
  });
  const target = injector.get(TargetConfigService);
  // Every generation logs its output once; keep the figures readable.
  const level = Logger.level;
  Logger.level = LogLevel.Warning;
  try {
    for (const count of SIZES) {
      const product = largeProduct(count);
      const parameters = allParameters(product);
      const ids = parameters.map((parameter) => parameter.id);
      const model: ParameterModel = Object.fromEntries(parameters.map((parameter, index) => [parameter.id, valueFor(parameter, index)]));
      const tlv = await target.generateTlv(product, ids, model);
      if (!tlv.endsWith('ffff') || tlv.length < 4 * count) throw new Error('TLV generation failed');
      report(`TLV generation, ${parameters.length} parameters`, await medianMsAsync(() => target.generateTlv(product, ids, model)), 'ms');

      const codec = new DeviceCommunication(new MemoryDevice());
      const handle = new NoopProgressHandle();
      await codec.writeToDevice(parameters, model, handle);
      report(
        `codec read-modify-write, ${parameters.length} parameters`,
        await medianMsAsync(async () => {
          const read = await codec.readFromDevice(parameters, handle);
          const changed: ParameterModel = {};
          parameters.forEach((parameter, index) => (changed[parameter.id] = parameter.control.type === 'boolean' ? !read[parameter.id] : valueFor(parameter, index + 1)));
          await codec.writeToDevice(parameters, changed, handle);
        }),
        'ms',
      );
    }
  } finally {
    Logger.level = level;
  }
}
