// Prints what a ".session" file holds, read by the application's own reader.
// Usage: npx tsx tools/session-cli.ts <file.session>
import { readFileSync } from 'node:fs';

import { TypeCibleParser } from '../src/catalog/configuration/type-cible';
import {
  McuType,
  PackageType,
  SESSION_FORMAT_VERSION,
  SESSION_SECTIONS,
  SessionFileError,
  readSessionFile,
  readSessionFileHeader,
  type SessionPackage,
  type SessionSection,
} from '../src/fota/session';

const SECTION_LABELS: Record<SessionSection, string> = {
  firmware: 'firmware',
  configuration: 'configuration',
  products: 'product list',
  target: 'target',
  sessionInfo: 'session information',
};

function main(args: string[]): number {
  const path = args[0];
  if (!path) return fail('usage: session-cli <file.session>');
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : (error as Error).message;
    return fail(`cannot read ${path}: ${reason}`);
  }
  try {
    const lines = [...headerLines(path, bytes), ...packageLines(readSessionFile(bytes))];
    process.stdout.write(lines.join('\n') + '\n');
    return 0;
  } catch (error) {
    return fail(`${path} is not a session file: ${reason(error)}`);
  }
}

function headerLines(path: string, bytes: Uint8Array): string[] {
  const header = readSessionFileHeader(bytes);
  return [
    `File: ${path} (${header.fileSize} bytes)`,
    'Header',
    `  format version: ${header.version}`,
    ...SESSION_SECTIONS.map((name) => {
      const { offset, size } = header.sections[name];
      return `  ${(SECTION_LABELS[name] + ':').padEnd(21)} offset ${offset}, size ${size}`;
    }),
  ];
}

function packageLines(sessionPackage: SessionPackage): string[] {
  const { typeCible, mcuType, type, network, sessionInfo, productList } = sessionPackage;
  const parsed = new TypeCibleParser(typeCible).parse();
  const product = Number.isNaN(parsed.typeProduitNumber)
    ? 'unreadable'
    : `${parsed.typeProduitNumber} (0x${parsed.typeProduitNumber.toString(16).padStart(4, '0')})`;
  return [
    'Target',
    `  typeCible: ${typeCible ?? ''} (kind: ${kindText(parsed.type, parsed.mcuType)}, network: ${parsed.network || 'none'}, product type: ${product})`,
    `  mcuType: ${enumText(mcuType, McuType.to(mcuType))}`,
    `  type: ${enumText(type, PackageType.to(type))}`,
    `  network: ${network === '' ? '(none)' : network}`,
    'Session information',
    ...Object.entries(sessionInfo).map(([key, value]) => `  ${key}: ${String(value)}`),
    `Products (${productList.length})`,
    ...productList.map(
      (line, index) =>
        `  ${index + 1}. ${line.productId} scan ${line.scanStatus} / ${line.scanSignal}, update ${line.updateStatus} / ${line.updateSignal}` +
        (line.updateError ? `, error ${JSON.stringify(line.updateError)}` : '') +
        (line.updateStats ? `, stats ${line.updateStats}` : ''),
    ),
  ];
}

function kindText(type: PackageType | null, mcuType: McuType | null): string {
  if (type === PackageType.KEY) return 'pairing key';
  if (type === null) return 'unknown';
  return `${type === PackageType.FIRMWARE ? 'firmware' : 'parameters'} for ${McuType.to(mcuType)}`;
}

function enumText(value: number | null, text: string): string {
  return value == null ? '(none)' : `${value}${text ? ` (${text})` : ''}`;
}

function reason(error: unknown): string {
  if (error instanceof SessionFileError && error.unsupportedVersion !== undefined) {
    return `unsupported format version ${error.unsupportedVersion} (expected ${SESSION_FORMAT_VERSION})`;
  }
  return error instanceof Error ? error.message : String(error);
}

function fail(message: string): number {
  process.stderr.write(`session-cli: ${message}\n`);
  return 1;
}

process.exitCode = main(process.argv.slice(2));
