import { vi, type Mock } from 'vitest';
import type { DesktopLogger } from '../desktop-facilities';

export type FakeLogFile = { [method in keyof DesktopLogger]: Mock<(...args: unknown[]) => void> };

/** The desktop shell's file logger, recording what the page hands it. */
export function fakeLogFile(): FakeLogFile {
  return { error: vi.fn(), warn: vi.fn(), info: vi.fn(), debug: vi.fn() };
}

function hexOf(value: ArrayBufferView): string {
  return Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Everything one value handed to a log output holds, as text: byte arrays as their hexadecimal,
 * records and errors walked (message, stack and own fields), so that a secret anywhere inside shows.
 */
export function writtenText(value: unknown, seen = new Set<unknown>()): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null) return String(value);
  if (seen.has(value)) return '';
  seen.add(value);
  if (ArrayBuffer.isView(value)) return hexOf(value);
  if (value instanceof ArrayBuffer) return hexOf(new Uint8Array(value));
  const parts = value instanceof Error ? [value.message, value.stack, ...Object.values(value)] : Object.values(value);
  return parts.map((part) => writtenText(part, seen)).join(' ');
}

/** What the console's four methods were given, when they are spied on. */
export function consoleText(): string {
  return (['debug', 'info', 'warn', 'error'] as const)
    .flatMap((method) => vi.mocked(console[method]).mock.calls)
    .map((args) => writtenText(args))
    .join('\n');
}

/** What the file logger was given. */
export function logFileText(logFile: FakeLogFile): string {
  return Object.values(logFile)
    .flatMap((method) => method.mock.calls)
    .map((args) => writtenText(args))
    .join('\n');
}
