import type { Observable } from 'rxjs';
import type { ConnectionStatus } from '../../frame/shared/connection-status';
import type { ProductDescription } from '../product-description';

export type DeviceAccessLevel = 'provider' | 'customer';

/** How a buffered register text is meant; what each becomes is the device manager's business. */
export type RegisterKind = 'boolean' | 'int' | 'hexa' | 'string';

/** The register traffic the codec runs over: it buffers register texts and writes them out. */
export interface DeviceManager {
  watchStatus(): Observable<ConnectionStatus>;
  getConnectedProduct(): Promise<ProductDescription>;
  setAccessLevel(level: DeviceAccessLevel): Promise<void>;
  /** `asString` is true for "string" parameters. */
  readRegister(register: number, asString: boolean): Promise<string>;
  /** The buffered text of the register, read from the device first when not buffered. */
  readRegisterFromBuffer(register: number): Promise<string>;
  /** Replaces the register's buffered text. */
  writeRegisterToBuffer(register: number, text: string, kind: RegisterKind): Promise<void>;
  /** Writes the buffered register to the device. */
  writeRegisterFromBuffer(register: number): Promise<void>;
  /** Register numbers in buffer order. */
  getRegistersInBuffer(): number[];
  clearBuffer(): void;
  /** Makes the written registers permanent. */
  saveConfiguration(): Promise<void>;
}
