import { Injectable } from '@angular/core';
import { Logger } from '../frame/core/logger';

/** What is known of a configuration before it is sent: a check of its text gives only its size. */
export interface ConfBasicInfo {
  confName: string;
  network: string;
  typeCible: string;
  /** In bytes. */
  size: number;
}

export const INVALID_CONFIGURATION_FILE = 'Invalid configuration file';

const HEX_DIGITS = /^[0-9a-fA-F]*$/;
const CONFIGURATION_END = 'FF';

/** Checks configuration data given as hexadecimal text, as a configuration file holds it. */
@Injectable({ providedIn: 'root' })
export class PackageReaderService {
  private readonly logger = new Logger('PackageReaderService');

  /**
   * The size of a configuration text: whole bytes (an even length, at least one byte), ending
   * with the byte FF, hexadecimal digits only. Anything else raises "Invalid configuration file".
   */
  readConfInfo(text: string): ConfBasicInfo {
    const configuration = typeof text === 'string' ? text : '';
    if (configuration.length < 2 || configuration.length % 2 !== 0) {
      this.refuse('Configuration is too short or has not a valid length');
    }
    if (configuration.slice(-2).toUpperCase() !== CONFIGURATION_END) {
      this.refuse('Configuration does not end with "FF"');
    }
    if (!HEX_DIGITS.test(configuration)) {
      this.refuse('Configuration does not contain only hexadecimal characters');
    }
    return { confName: '', network: '', typeCible: '', size: configuration.length / 2 };
  }

  private refuse(reason: string): never {
    this.logger.debug(reason);
    throw new Error(INVALID_CONFIGURATION_FILE);
  }
}
