/**
 * Masking patterns handed to `TraceService.enable` at start. A log line that matches one of them
 * is stored as "########": it carries a PIN, a PUK, the sensor access command, the sensor's PIN
 * register or pairing-key material.
 */

/**
 * Access level, PIN entry, PUK entry and pairing key, each with its trailing blank; and the value
 * of a sensor's register 304, which holds its PIN ("ATS304=", "ATP304=" written, "S304=" read).
 */
const SECRET_COMMANDS = ['ATT63 ', 'ATPIN ', 'ATPUK ', 'ATFSETKEY ', 'S304='];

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

/**
 * A sent-data line whose frame begins with the start byte and the given code: "Data sent: 0215..."
 * in one argument, or "Data sent:" and the hex as two arguments (joined by ", "). Received data
 * that only contains the digits further on is not a match.
 */
function sentFrame(code: number): RegExp {
  return new RegExp(`Data sent:\\s*(?:,\\s*)?${hexByte(FRAME_START)}${hexByte(code)}`, 'i');
}

export const TRACE_EXCLUSIONS: readonly RegExp[] = [
  ...SECRET_COMMANDS.map((command) => new RegExp(hexOf(command), 'i')),
  ...SECRET_COMMANDS.map((command) => new RegExp(escapeRegExp(command))),
  sentFrame(SET_AES_KEY),
  sentFrame(SEND_PARAM),
];
