/**
 * Masking patterns handed to `TraceService.enable` at start, and the one rule that applies them.
 * A log line, or a line of the Advanced page's terminal, that matches one of them is kept as
 * "########": it carries a PIN, a PUK, the sensor access command, the sensor's PIN register or
 * pairing-key material.
 */

/** What a masked text reads. */
export const SECRET_MASK = '########';

/**
 * Access level, PIN entry, PUK entry and pairing key, each with its trailing blank; and the value
 * of a sensor's register 304, which holds its PIN: "S304=" covers the user write "ATS304=" and the
 * answer to a read, "ATP304=" the production write.
 */
const SECRET_COMMANDS = ['ATT63 ', 'ATPIN ', 'ATPUK ', 'ATFSETKEY ', 'S304=', 'ATP304='];

/** Request codes of the dongle frames whose data is secret: the pairing key, the configuration blocks. */
const SET_AES_KEY = 0x15;
const SEND_PARAM = 0x0d;
const FRAME_START = 0x02;

function hexByte(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** The lower-case hexadecimal form in which the transports log the bytes they send. */
function hexOf(text: string): string {
  return Array.from(text, (char) => hexByte(char.charCodeAt(0))).join('');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** How the transports log the bytes they write: this, then the bytes in hexadecimal. */
const SENT_DATA = 'Data sent:';

/**
 * A sent-data line whose frame begins with the start byte and the given code: "Data sent: 0215..."
 * in one argument, or "Data sent:" and the hex as two arguments (joined by ", "). Received data
 * that only contains the digits further on is not a match.
 */
function sentFrame(code: number): RegExp {
  return new RegExp(`${SENT_DATA}\\s*(?:,\\s*)?${hexByte(FRAME_START)}${hexByte(code)}`, 'i');
}

export const TRACE_EXCLUSIONS: readonly RegExp[] = [
  ...SECRET_COMMANDS.map((command) => new RegExp(hexOf(command), 'i')),
  ...SECRET_COMMANDS.map((command) => new RegExp(escapeRegExp(command))),
  sentFrame(SET_AES_KEY),
  sentFrame(SEND_PARAM),
];

/**
 * The mask in place of the whole text when any pattern matches it, else the text unchanged.
 * `search` ignores a pattern's global flag and position, so a pattern gives the same answer every time.
 */
export function maskSecrets(text: string, patterns: readonly RegExp[] = TRACE_EXCLUSIONS): string {
  if (typeof text !== 'string') return text;
  return patterns.some((pattern) => text.search(pattern) !== -1) ? SECRET_MASK : text;
}

/**
 * A bare hexadecimal line of traffic, as the Advanced page's terminal shows it, masked by the same
 * rule: the line is read as the transports log written bytes, so it is masked when it carries one
 * of the commands anywhere or begins with a secret frame.
 */
export function maskHexLine(line: string): string {
  return maskSecrets(`${SENT_DATA} ${line}`) === SECRET_MASK ? SECRET_MASK : line;
}
