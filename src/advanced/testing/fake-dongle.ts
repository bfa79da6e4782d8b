import { FakeDongleLink } from '../../fota/dongle/testing/fake-dongle-link';
import { bytesToHex } from '../../fota/protocol';

export { answer, frame, macBytes } from '../../fota/dongle/testing/fake-dongle-link';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The dongle at the end of the link, in memory. It records every write and answers it: in frame
 * mode each frame with an OK answer unless `reply` says otherwise; in AT mode the version, the
 * unlock dialogue and, when `pin` is set, the PIN check (three wrong PINs block it).
 */
export class FakeDongle extends FakeDongleLink {
  /** The PIN the dongle asks for; none: it unlocks without. */
  pin?: string;
  blocked = false;
  version = 'fake-dongle 1.0';
  wrongPins = 0;
  private unlocked = false;

  async sendRawData(bytes: Uint8Array): Promise<void> {
    this.written.push(bytes.slice());
    const chunks = this.fotaMode ? this.reply(bytes) : this.atAnswer(decoder.decode(bytes)).map((line) => encoder.encode(line));
    queueMicrotask(() => chunks.forEach((chunk) => this.raw.next(chunk)));
  }

  /** Code and data (LEN bytes) of each written frame, in hexadecimal. */
  frames(): { code: number; data: string }[] {
    return this.written.filter((bytes) => bytes[0] === 0x02).map((bytes) => ({ code: bytes[1], data: bytesToHex(bytes.subarray(3, 3 + bytes[2])) }));
  }

  /** The AT commands written, as text. */
  commands(): string[] {
    return this.written.filter((bytes) => bytes[0] !== 0x02 && bytes[0] !== 0x1b).map((bytes) => decoder.decode(bytes));
  }

  private atAnswer(command: string): string[] {
    if (command === 'AT/V\r\n') return [`${this.version}\r\n`];
    if (this.blocked) return ['E DEVICE BLOCKED (too many PINCODE attempts)\r\n'];
    if (command === 'ATO\r\n') return [this.pin === undefined || this.unlocked ? 'O\r\n' : 'E PINCODE REQUIRED. Use ATPIN command to enter PINCODE\r\n'];
    if (command.startsWith('ATPIN ')) {
      if (command === `ATPIN ${this.pin}\r\n`) {
        this.unlocked = true;
        return ['O\r\n'];
      }
      this.wrongPins++;
      if (this.wrongPins >= 3) this.blocked = true;
      return [this.blocked ? 'E DEVICE BLOCKED (too many PINCODE attempts)\r\n' : 'E WRONG PINCODE\r\n'];
    }
    return ['O\r\n'];
  }
}
