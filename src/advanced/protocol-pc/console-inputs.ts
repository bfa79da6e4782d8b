import { firstValueFrom } from 'rxjs';
import { readFileAsArrayBuffer, readFileAsText } from '../../frame/core/read-file';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';
import { parseFirmwareHeader, readPackageInfo, type FirmwareHeader, type PackageBasicInfo } from '../../fota/protocol';
import { McuType, csvToProductList, macAddressFromProductId, packageFileExtension, productFileExtension } from '../../fota/session';
import type { ProtocolPcInputData } from './protocol-pc-input-data';

export const configurationFileExtension = '.txt';

/** Missing inputs are reported as plain texts. */
export const NO_PACKAGE_FILE = 'No package file';
export const NO_CSV_FILE = 'No CSV file';
export const NO_TXT_FILE = 'No .txt file';

const HEX_PAIRS = /^(?:[0-9a-fA-F]{2})*$/;
const WHITESPACE = /\s+/g;

/** The first chosen file whose name ends with the extension, compared exactly (case included). */
export function fileOfKind(files: readonly File[], extension: string): File | undefined {
  return files.find((file) => file.name.endsWith(extension));
}

function required(files: readonly File[], extension: string, missing: string): File {
  const file = fileOfKind(files, extension);
  if (!file) throw missing;
  return file;
}

async function bytesOf(file: File): Promise<Uint8Array> {
  return new Uint8Array(await firstValueFrom(readFileAsArrayBuffer(file)));
}

/**
 * Configuration data as typed in a ".txt" file: hexadecimal digits, two a byte; blanks and line
 * ends between them are ignored. Anything else would send other bytes than the file says, so it
 * is refused.
 */
export function configurationBytes(text: string): Uint8Array {
  const digits = text.replace(WHITESPACE, '');
  if (!HEX_PAIRS.test(digits)) throw new AppError(ErrorCode.GL_BAD_INPUT, 'Bad input: configuration file');
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

/**
 * The inputs of the console's requests, derived from its input record at each press; every
 * chosen file is read anew each time, so a file changed on disk is sent as it is now.
 */
export class ConsoleInputs {
  constructor(private readonly record: ProtocolPcInputData) {}

  async packageBytes(): Promise<Uint8Array> {
    return bytesOf(required(this.record.files, packageFileExtension, NO_PACKAGE_FILE));
  }

  async packageInfo(): Promise<PackageBasicInfo> {
    return readPackageInfo(await this.packageBytes());
  }

  /** The typed target type, else the package's. */
  async typeCible(): Promise<string> {
    if (this.record.typeCible !== '') return this.record.typeCible;
    return (await this.packageInfo()).typeCible;
  }

  /** The package's microcontroller (RTU 1, APP 2, ALL 3). */
  async destination(): Promise<McuType> {
    const { mcuType } = await this.packageInfo();
    const destination = McuType.from(mcuType);
    if (destination === null) throw new AppError(ErrorCode.GL_BAD_INPUT, `Bad input: package microcontroller "${mcuType}"`);
    return destination;
  }

  /** The typed id when it is above 0, else the package's destination. */
  async microcontrollerId(): Promise<number> {
    const typed = this.record.idMicrocontroler;
    return typed > 0 ? typed : this.destination();
  }

  /** One device address per product of the list, for the package's microcontroller. */
  async macAddresses(): Promise<string[]> {
    const { mcuType } = await this.packageInfo();
    const file = required(this.record.files, productFileExtension, NO_CSV_FILE);
    const products = csvToProductList(await firstValueFrom(readFileAsText(file)), '');
    return products.map((product) => macAddressFromProductId(McuType.from(mcuType), product.productId));
  }

  async packageWithHeader(): Promise<{ bytes: Uint8Array; header: FirmwareHeader | undefined }> {
    const bytes = await this.packageBytes();
    return { bytes, header: parseFirmwareHeader(bytes) };
  }

  async configuration(): Promise<Uint8Array> {
    const file = required(this.record.files, configurationFileExtension, NO_TXT_FILE);
    return configurationBytes(await firstValueFrom(readFileAsText(file)));
  }
}
