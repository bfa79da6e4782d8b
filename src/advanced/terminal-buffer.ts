import { maskHexLine } from '../frame/core/trace-exclusions';
import { bytesToHex } from '../fota/protocol';

/** The most lines the terminal keeps; the oldest go first. */
export const MAX_TERMINAL_LINES = 1000;
/** The marker the dongle link puts before each buffer it writes. */
export const ECHO_MARK = 'echo:';
/** What a tool's result line begins with. */
export const FEEDBACK_PREFIX = '> ';

const NBSP = '\u00a0';
const ECHO_BYTES = Array.from(ECHO_MARK, (char) => char.charCodeAt(0));
const LINE_END = /\r?\n/;
const WHITESPACE = /\s/g;
const HELD_FEEDBACK_PREFIX = FEEDBACK_PREFIX.replace(WHITESPACE, NBSP);

export type TerminalLineClass = 'echo' | 'feedback' | '';

function isEchoMark(chunk: Uint8Array): boolean {
  return chunk.length === ECHO_BYTES.length && ECHO_BYTES.every((byte, index) => chunk[index] === byte);
}

/** A chunk of the link as a terminal text: the echo marker as itself, anything else as lower-case hex. */
export function chunkText(chunk: Uint8Array): string {
  return isEchoMark(chunk) ? ECHO_MARK : bytesToHex(chunk);
}

/** A tool's result as a terminal text. */
export function feedbackText(text: string): string {
  return FEEDBACK_PREFIX + text;
}

/** The colour class of a held line. */
export function lineClassOf(line: string): TerminalLineClass {
  if (line.startsWith(ECHO_MARK)) return 'echo';
  if (line.startsWith(HELD_FEEDBACK_PREFIX) || line.startsWith(FEEDBACK_PREFIX)) return 'feedback';
  return '';
}

/**
 * The terminal's lines, oldest first, at most `maxLines`. A line that carries a secret is held as
 * the trace buffer keeps it ("########"); blanks are held as non-breaking spaces so that runs of
 * them keep their width on screen. `version` changes with every change of the lines.
 */
export class TerminalBuffer {
  private held: string[] = [];
  private changes = 0;

  constructor(readonly maxLines = MAX_TERMINAL_LINES) {}

  get lines(): readonly string[] {
    return this.held;
  }

  get version(): number {
    return this.changes;
  }

  /** Adds a text: one line per line end in it (LF or CR LF); an empty text adds nothing. */
  add(text: string): void {
    if (!text) return;
    const lines = text.split(LINE_END).map((line) => maskHexLine(line).replace(WHITESPACE, NBSP));
    this.held.push(...lines);
    if (this.held.length > this.maxLines) this.held.splice(0, this.held.length - this.maxLines);
    this.changes++;
  }

  clear(): void {
    this.held = [];
    this.changes++;
  }

  /** A copy for the view to draw. */
  snapshot(): string[] {
    return [...this.held];
  }

  /** The lines as plain text for the clipboard: secrets stay masked, blanks are plain again. */
  copyText(): string {
    return this.held.join('\n').replaceAll(NBSP, ' ');
  }
}

