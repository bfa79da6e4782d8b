/**
 * A stand-in for the USB radio dongle on one end of a serial line, for wire tests: the AT unlock
 * dialogue, then frames with real CRCs, with knobs to break the line in the ways a real one breaks.
 *
 * As a program: `npx tsx e2e/support/test-dongle.ts <port path> [PIN]` answers until stopped.
 */
import type { SerialPort } from 'serialport';

import { DongleRequestCode, DongleResponseCode } from '../../src/fota/protocol/dongle-codes';
import { DongleData } from '../../src/fota/protocol/dongle-data';
import { frameLength, hasValidCrc } from '../../src/fota/protocol/frame-format';
import { ESC_CHAR, MAX_FRAME_DATA_LENGTH, START_FRAME_DELIMITER } from '../../src/fota/protocol/protocol-constants';
import { openPeerPort, pause, SerialPeer, type SerialPeerOptions } from './serial-peer';

export type { Chunking } from './serial-peer';

export const PIN_REQUIRED_LINE = 'E PINCODE REQUIRED. Use ATPIN command to enter PINCODE';
export const DEVICE_BLOCKED_LINE = 'E DEVICE BLOCKED (too many PINCODE attempts)';
export const WRONG_PIN_LINE = 'E WRONG PINCODE';
export const UNKNOWN_COMMAND_LINE = 'E UNKNOWN COMMAND';
/** Wrong PINs in a row after which the dongle blocks. */
export const PIN_ATTEMPTS = 3;

const ANSWER_OFFSET = 64;
const READ_FIRMWARE_VERSION = 1;
const RECORD_SIZE = 7;
const UPDATE_RECORD_HEAD = 10;

/** Scan record of one device (`FOTA_PING`). */
export interface RssiRecord {
  /** 12 hexadecimal digits. */
  mac: string;
  /** dBm, -128 to 127. */
  rssi: number;
}

/** Selection result of one device (`FOTA_SELECTION`); status 0 = selected. */
export interface SelectionRecord {
  mac: string;
  status: number;
}

/** Update result of one device (`FOTA_GET_UPDATE_STATUS`); 24 bytes of statistics for RTU, 4 for APP. */
export interface UpdateRecord {
  mac: string;
  status: number;
  version: [number, number, number];
  stats: Uint8Array;
}

/** What the dongle received, in order. */
export type ReceivedItem =
  | { kind: 'at'; line: string }
  | { kind: 'frame'; code: number; data: Uint8Array; bytes: Uint8Array; crcValid: boolean }
  | { kind: 'esc' };

/** A fault applied to the next frame the dongle sends (answer or notification). */
export interface FrameFault {
  /** Bytes sent just before the frame. */
  junkBefore?: Uint8Array;
  /** A lone start byte sent just before the frame. */
  strayStart?: boolean;
  /** The frame's first bytes sent alone (a frame cut short), then the whole frame. */
  cutShortBefore?: number;
  /** Only this many bytes of the frame are sent, then the line goes away (0: at once), as if unplugged. */
  hangUpAfter?: number;
}

function macBytes(mac: string): number[] {
  if (!/^[0-9a-fA-F]{12}$/.test(mac)) throw new Error(`A MAC address is 12 hexadecimal digits: ${mac}`);
  return Array.from({ length: 6 }, (_, index) => Number.parseInt(mac.substr(index * 2, 2), 16));
}

/** Record notifications: as many records per frame as the LEN byte allows. */
function recordFrames(code: number, size: number, records: number[][]): Uint8Array[] {
  const perFrame = Math.floor((MAX_FRAME_DATA_LENGTH - 1) / size);
  const frames: Uint8Array[] = [];
  for (let at = 0; at < records.length; at += perFrame) {
    frames.push(new DongleData(code, [size, ...records.slice(at, at + perFrame).flat()]).toFrame());
  }
  return frames;
}

export type TestDongleOptions = SerialPeerOptions;

export class TestDongle extends SerialPeer<ReceivedItem> {
  /** Answer to "AT/V". */
  version = 'fota-transmitter-1.4.0';
  /** Answer to the read-firmware `MISC_COMMAND`; `firmwareOutdated` answers KO instead. */
  firmwareVersion = '1.4.0';
  firmwareOutdated = false;
  pin = '1234';
  /** False: "ATO" succeeds without a PIN. */
  pinRequired = true;
  /** Frame mode once unlocked; set it to start in frame mode (an unlocked dongle). */
  frameMode = false;
  /** Status byte of the answer per request code (0 = OK when not set). */
  readonly statuses = new Map<number, number>();
  pingRecords: RssiRecord[] = [];
  selectionRecords: SelectionRecord[] = [];
  updateRecords: UpdateRecord[] = [];
  /** Pause between the frames of one reply, so that ESC can interrupt it. */
  frameGapMs = 0;
  /** Pause before each answer, AT line or reply, as a dongle slow to answer takes. */
  answerDelayMs = 0;
  /** The pairing key last set with "ATFSETKEY ". */
  pairingKey: string | undefined;

  private wrongPins = 0;
  private pinEntered = false;
  private blocked = false;
  private readonly faults: FrameFault[] = [];
  private line: number[] = [];
  private frame: number[] = [];
  /** Bumped by ESC: a reply still being sent stops. */
  private replyGeneration = 0;

  private constructor(port: SerialPort, options: TestDongleOptions) {
    super(port, options);
  }

  /** Opens the port at 115200 8N1 and starts answering. */
  static async open(path: string, options: TestDongleOptions = {}): Promise<TestDongle> {
    return new TestDongle(await openPeerPort(path), options);
  }

  get isBlocked(): boolean {
    return this.blocked;
  }

  /** The next frames sent carry these faults, one frame each, in order. */
  queueFault(...faults: FrameFault[]): void {
    this.faults.push(...faults);
  }

  /** The frames received, request codes only. */
  receivedCodes(): number[] {
    return this.received.flatMap((item) => (item.kind === 'frame' ? [item.code] : []));
  }

  override async close(): Promise<void> {
    this.replyGeneration++;
    await super.close();
  }

  protected onBytes(chunk: Buffer): void {
    for (const byte of chunk) {
      if (this.frameMode) this.onFrameByte(byte);
      else this.onLineByte(byte);
    }
  }

  // AT dialogue ------------------------------------------------------------------------------

  private onLineByte(byte: number): void {
    if (byte !== 0x0a) {
      this.line.push(byte);
      return;
    }
    const line = Buffer.from(this.line).toString('utf8').replace(/\r$/, '');
    this.line = [];
    if (line === '') return;
    this.received.push({ kind: 'at', line });
    const answer = this.answerCommand(line);
    const delay = this.answerDelayMs;
    this.enqueue(async () => {
      if (delay > 0) await pause(delay);
      await this.writeLine(answer);
    }).catch(() => undefined);
  }

  private answerCommand(line: string): string {
    if (line === 'AT/V') return this.version;
    if (line === 'ATO') return this.exitCommandMode();
    if (line.startsWith('ATPIN ')) return this.checkPin(line.slice('ATPIN '.length));
    if (line.startsWith('ATFSETKEY ')) {
      this.pairingKey = line.slice('ATFSETKEY '.length);
      return 'O';
    }
    return UNKNOWN_COMMAND_LINE;
  }

  private exitCommandMode(): string {
    if (this.blocked) return DEVICE_BLOCKED_LINE;
    if (this.pinRequired && !this.pinEntered) return PIN_REQUIRED_LINE;
    // The answer still goes out as a line; what comes after it is framed.
    this.frameMode = true;
    this.frame = [];
    return 'O';
  }

  private checkPin(pin: string): string {
    if (this.blocked) return DEVICE_BLOCKED_LINE;
    if (pin === this.pin) {
      this.pinEntered = true;
      this.wrongPins = 0;
      return 'O';
    }
    this.wrongPins++;
    if (this.wrongPins >= PIN_ATTEMPTS) {
      this.blocked = true;
      return DEVICE_BLOCKED_LINE;
    }
    return `${WRONG_PIN_LINE} (${PIN_ATTEMPTS - this.wrongPins} attempt(s) left)`;
  }

  // Frames -----------------------------------------------------------------------------------

  private onFrameByte(byte: number): void {
    if (this.frame.length === 0) {
      if (byte === ESC_CHAR) this.interrupt();
      // Anything else outside a frame (an AT line sent in frame mode) gets no answer.
      if (byte === START_FRAME_DELIMITER) this.frame.push(byte);
      return;
    }
    this.frame.push(byte);
    if (this.frame.length < 3 || this.frame.length < frameLength(this.frame[2])) return;
    const bytes = Uint8Array.from(this.frame);
    this.frame = [];
    const data = bytes.slice(3, 3 + bytes[2]);
    this.received.push({ kind: 'frame', code: bytes[1], data, bytes, crcValid: hasValidCrc(bytes) });
    this.reply(bytes[1], data);
  }

  private interrupt(): void {
    this.received.push({ kind: 'esc' });
    this.replyGeneration++;
  }

  private reply(code: number, data: Uint8Array): void {
    const frames = [...this.notifications(code), this.answer(code, data)];
    const generation = this.replyGeneration;
    const delay = this.answerDelayMs;
    const sent = this.enqueue(async () => {
      if (delay > 0) await pause(delay);
      for (const [index, frame] of frames.entries()) {
        if (generation !== this.replyGeneration || !this.port.isOpen) return;
        if (index > 0 && this.frameGapMs > 0) await pause(this.frameGapMs);
        if (generation !== this.replyGeneration) return;
        await this.sendFrame(frame);
      }
    });
    // A line that went away mid-reply has nobody left to tell.
    sent.catch(() => undefined);
  }

  private notifications(code: number): Uint8Array[] {
    if (code === DongleRequestCode.PING) {
      return recordFrames(
        DongleResponseCode.FOTA_PING,
        RECORD_SIZE,
        this.pingRecords.map((record) => [...macBytes(record.mac), record.rssi & 0xff]),
      );
    }
    if (code === DongleRequestCode.START_FOTA_MASTER) {
      const selection = this.selectionRecords.map((record) => [...macBytes(record.mac), record.status & 0xff]);
      return [
        ...recordFrames(DongleResponseCode.FOTA_SELECTION, RECORD_SIZE, selection),
        ...this.updateRecordFrames(),
      ];
    }
    return [];
  }

  /** One frame per record size, since the size byte holds for the whole frame. */
  private updateRecordFrames(): Uint8Array[] {
    const bySize = new Map<number, number[][]>();
    for (const record of this.updateRecords) {
      const size = UPDATE_RECORD_HEAD + record.stats.length;
      const bytes = [...macBytes(record.mac), record.status & 0xff, ...record.version, ...record.stats];
      bySize.set(size, [...(bySize.get(size) ?? []), bytes]);
    }
    return [...bySize].flatMap(([size, records]) => recordFrames(DongleResponseCode.FOTA_GET_UPDATE_STATUS, size, records));
  }

  private answer(code: number, data: Uint8Array): Uint8Array {
    const answerCode = (code + ANSWER_OFFSET) & 0xff;
    if (code === DongleRequestCode.MISC_COMMAND && data[0] === READ_FIRMWARE_VERSION) {
      if (this.firmwareOutdated) return new DongleData(answerCode, [1]).toFrame();
      const version = Buffer.from(this.firmwareVersion, 'ascii');
      return new DongleData(answerCode, [version.length, ...version]).toFrame();
    }
    return new DongleData(answerCode, [this.statuses.get(code) ?? 0]).toFrame();
  }

  private async sendFrame(frame: Uint8Array): Promise<void> {
    const fault = this.faults.shift() ?? {};
    if (fault.junkBefore) await this.write(fault.junkBefore);
    if (fault.strayStart) await this.write(Uint8Array.of(START_FRAME_DELIMITER));
    if (fault.cutShortBefore !== undefined) await this.write(frame.subarray(0, fault.cutShortBefore));
    if (fault.hangUpAfter !== undefined) {
      if (fault.hangUpAfter > 0) await this.write(frame.subarray(0, fault.hangUpAfter));
      await this.hangUp();
      return;
    }
    await this.write(frame);
  }
}

async function main(path: string | undefined, pin: string | undefined): Promise<void> {
  if (!path) {
    console.error('Usage: npx tsx e2e/support/test-dongle.ts <port path> [PIN]');
    process.exit(2);
  }
  const dongle = await TestDongle.open(path);
  if (pin) dongle.pin = pin;
  console.log(`Test dongle answering on ${path}`);
  process.on('SIGINT', () => void dongle.close().then(() => process.exit(0)));
}

// Run as a program, not when a test imports it.
if (/test-dongle\.[cm]?[jt]s$/.test(process.argv[1] ?? '')) {
  main(process.argv[2], process.argv[3]).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
