/**
 * A stand-in for a sensor on its own USB port, on one end of a serial line, for wire tests: its
 * text command mode ("+++", AT commands, registers, PIN and PUK, access levels), with knobs to break
 * the line in the ways a real one breaks.
 *
 * As a program: `npx tsx e2e/support/test-sensor.ts <port path> [PIN]` answers until stopped.
 */
import type { SerialPort } from 'serialport';

import { openPeerPort, pause, SerialPeer, type SerialPeerOptions } from './serial-peer';

export const SENSOR_PIN_REQUIRED_LINE = 'E PINCODE REQUIRED. Use ATPIN command to enter PINCODE';
export const SENSOR_BLOCKED_LINE = 'E DEVICE BLOCKED (too many PINCODE attempts)';
export const SENSOR_DEFINITELY_BLOCKED_LINE = 'E DEVICE DEFINITELY BLOCKED.';
/** Wrong PINs in a row after which the sensor blocks, and wrong PUKs after which it blocks for good. */
export const PIN_ATTEMPTS = 3;
export const PUK_ATTEMPTS = 10;

/** Who may see a register: customer 0, provider 1, root 2; production registers answer "ATP" only. */
export interface SensorRegister {
  value: string;
  level: 0 | 1 | 2;
  production?: boolean;
  /** Text register: any printable text is written. Otherwise 1 to 8 upper-case hexadecimal digits up to `max`. */
  text?: boolean;
  max?: number;
}

/** What the sensor does with the next command it gets in command mode instead of answering it. */
export type SensorFault =
  | { kind: 'silent' }
  | { kind: 'answer'; lines: string[] }
  /** Sends these bytes of an answer (none when absent), then the line goes away. */
  | { kind: 'hang-up'; partial?: string };

const LEVELS = ['CUSTOMER', 'PROVIDER', 'ROOT'];
const HEXADECIMAL = /^[0-9A-F]{1,8}$/;
const PRINTABLE = /^[\x20-\x7E]*$/;
const ENTER = '+++';

export function defaultSensorRegisters(pin: string): Map<string, SensorRegister> {
  return new Map<string, SensorRegister>([
    ['045', { value: '01', level: 0, max: 0xff }],
    ['300', { value: '0A', level: 0, max: 0xff }],
    ['304', { value: pin, level: 0, max: 0xffff }],
    ['310', { value: 'hello', level: 0, text: true }],
    ['320', { value: '64', level: 1, max: 0x3e8 }],
    ['330', { value: 'FF', level: 2, max: 0xffffffff }],
    ['340', { value: '12345678', level: 2, production: true, max: 0xffffffff }],
  ]);
}

function copyRegisters(registers: Map<string, SensorRegister>): Map<string, SensorRegister> {
  return new Map([...registers].map(([number, register]) => [number, { ...register }]));
}

export class TestSensor extends SerialPeer<string> {
  version = 'LUNA-SENSOR 2.3.1';
  hardware = 'ZEP0412A1B';
  network = 'LoRa';
  puk = '87654321';
  /** False: the sensor needs no PIN. */
  pinRequired = true;
  /** True when the sensor is in command mode; set it to start there. */
  commandMode = false;
  /** True: the configuration does not hold together, and "AT&W" answers "W". */
  inconsistent = false;
  /** Pause between the lines of a dump. */
  dumpGapMs = 0;
  registers: Map<string, SensorRegister>;

  private readonly defaults: Map<string, SensorRegister>;
  private readonly faults: SensorFault[] = [];
  private level = 0;
  private unlocked = false;
  private wrongPins = 0;
  private wrongPuks = 0;
  private blocked = false;
  private blockedForGood = false;
  private bytes: number[] = [];

  private constructor(port: SerialPort, options: SerialPeerOptions, pin: string) {
    super(port, options);
    this.defaults = defaultSensorRegisters(pin);
    this.registers = copyRegisters(this.defaults);
  }

  /** Opens the port at 115200 8N1 and starts answering. */
  static async open(path: string, options: SerialPeerOptions & { pin?: string } = {}): Promise<TestSensor> {
    return new TestSensor(await openPeerPort(path), options, options.pin ?? '4321');
  }

  /** The PIN, held in register 304. */
  get pin(): string {
    return this.registers.get('304')?.value ?? '';
  }

  get isBlocked(): boolean {
    return this.blocked;
  }

  /** The next commands get these faults instead of their answers, one command each, in order. */
  queueFault(...faults: SensorFault[]): void {
    this.faults.push(...faults);
  }

  protected onBytes(chunk: Buffer): void {
    for (const byte of chunk) {
      this.bytes.push(byte);
      if (!this.commandMode) {
        // Out of command mode only "+++" counts, and it has no line end.
        if (Buffer.from(this.bytes).toString('latin1').endsWith(ENTER)) {
          this.bytes = [];
          this.received.push(ENTER);
          this.commandMode = true;
          this.reply(['CM']);
        } else if (byte === 0x0a) this.bytes = [];
        continue;
      }
      if (byte !== 0x0a) continue;
      const line = Buffer.from(this.bytes).toString('utf8').replace(/\r?\n$/, '');
      this.bytes = [];
      this.received.push(line);
      this.onCommand(line);
    }
  }

  private onCommand(line: string): void {
    const fault = this.faults.shift();
    if (fault?.kind === 'silent') return;
    if (fault?.kind === 'answer') return this.reply(fault.lines);
    if (fault?.kind === 'hang-up') {
      this.enqueue(async () => {
        if (fault.partial) await this.write(Buffer.from(fault.partial, 'utf8'));
        await this.hangUp();
      }).catch(() => undefined);
      return;
    }
    if (line === ENTER) return;
    const answer = this.answer(line);
    if (answer !== undefined) this.reply(Array.isArray(answer) ? answer : [answer]);
  }

  private answer(line: string): string | string[] | undefined {
    if (line === 'AT/V') return this.version;
    if (line === 'ATO') {
      this.leaveCommandMode();
      return 'O';
    }
    if (line.startsWith('ATPIN ')) return this.checkPin(line.slice('ATPIN '.length));
    if (line.startsWith('ATPUK ')) return this.checkPuk(line.slice('ATPUK '.length));
    if (this.blockedForGood) return SENSOR_DEFINITELY_BLOCKED_LINE;
    if (this.blocked) return SENSOR_BLOCKED_LINE;
    if (this.pinRequired && !this.unlocked) return SENSOR_PIN_REQUIRED_LINE;
    return this.unlockedAnswer(line);
  }

  private unlockedAnswer(line: string): string | string[] | undefined {
    if (line.startsWith('ATT63 ')) {
      const level = LEVELS.indexOf(line.slice('ATT63 '.length));
      if (level < 0) return 'E';
      this.level = level;
      return 'O';
    }
    switch (line) {
      case 'AT/ZEP':
        return this.hardware;
      case 'AT/N':
        return this.network;
      case 'AT/S':
      case 'AT/d':
        this.dump(line === 'AT/d');
        return undefined;
      case 'ATR':
        this.registers = copyRegisters(this.defaults);
        return 'O';
      case 'AT&W':
        return this.inconsistent ? 'W' : 'O';
      case 'AT&RST':
        // It answers, then starts again out of command mode.
        this.leaveCommandMode();
        return 'O';
    }
    const read = /^AT([SP])(\d{3})\?$/.exec(line);
    if (read) return this.read(read[2], read[1] === 'P');
    const write = /^AT([SP])(\d{3})=(.*)$/.exec(line);
    if (write) return this.writeRegister(write[2], write[1] === 'P', write[3]);
    return 'E';
  }

  private checkPin(pin: string): string {
    if (this.blockedForGood) return SENSOR_DEFINITELY_BLOCKED_LINE;
    if (this.blocked) return SENSOR_BLOCKED_LINE;
    if (pin === this.pin) {
      this.unlocked = true;
      this.wrongPins = 0;
      return 'O';
    }
    this.wrongPins++;
    if (this.wrongPins >= PIN_ATTEMPTS) {
      this.blocked = true;
      return SENSOR_BLOCKED_LINE;
    }
    return `E WRONG PINCODE (${this.wrongPins}/${PIN_ATTEMPTS} attempts)`;
  }

  /** The PUK unblocks and unlocks. */
  private checkPuk(puk: string): string {
    if (this.blockedForGood) return SENSOR_DEFINITELY_BLOCKED_LINE;
    if (puk === this.puk) {
      this.blocked = false;
      this.unlocked = true;
      this.wrongPins = 0;
      this.wrongPuks = 0;
      return 'O';
    }
    this.wrongPuks++;
    if (this.wrongPuks >= PUK_ATTEMPTS) {
      this.blockedForGood = true;
      return SENSOR_DEFINITELY_BLOCKED_LINE;
    }
    return `E WRONG PINCODE (${this.wrongPuks}/${PUK_ATTEMPTS} attempts)`;
  }

  private visible(number: string, production: boolean): SensorRegister | undefined {
    const register = this.registers.get(number);
    if (!register || register.level > this.level || (register.production ?? false) !== production) return undefined;
    return register;
  }

  private read(number: string, production: boolean): string {
    const register = this.visible(number, production);
    return register ? `S${number}=${register.value}` : 'E';
  }

  private writeRegister(number: string, production: boolean, value: string): string {
    const register = this.visible(number, production);
    if (!register) return 'E';
    const fits = register.text
      ? PRINTABLE.test(value)
      : HEXADECIMAL.test(value) && Number.parseInt(value, 16) <= (register.max ?? 0xffffffff);
    if (!fits) return 'E';
    register.value = value;
    return 'O';
  }

  /** Every register the level may see, ascending; production ones only in the whole dump. No closing line. */
  private dump(withProduction: boolean): void {
    const lines = [...this.registers]
      .filter(([, register]) => register.level <= this.level && (withProduction || !register.production))
      .sort(([left], [right]) => Number(left) - Number(right))
      .map(([number, register]) => `S${number}=${register.value}`);
    this.enqueue(async () => {
      for (const [index, line] of lines.entries()) {
        if (index > 0 && this.dumpGapMs > 0) await pause(this.dumpGapMs);
        await this.writeLine(line);
      }
    }).catch(() => undefined);
  }

  private leaveCommandMode(): void {
    this.commandMode = false;
    this.unlocked = false;
    this.level = 0;
  }

  private reply(lines: string[]): void {
    // A line that went away mid-answer has nobody left to tell.
    this.enqueue(async () => {
      for (const line of lines) await this.writeLine(line);
    }).catch(() => undefined);
  }
}

async function main(path: string | undefined, pin: string | undefined): Promise<void> {
  if (!path) {
    console.error('Usage: npx tsx e2e/support/test-sensor.ts <port path> [PIN]');
    process.exit(2);
  }
  const sensor = await TestSensor.open(path, pin ? { pin } : {});
  console.log(`Test sensor answering on ${path}`);
  process.on('SIGINT', () => void sensor.close().then(() => process.exit(0)));
}

// Run as a program, not when a test imports it.
if (/test-sensor\.[cm]?[jt]s$/.test(process.argv[1] ?? '')) {
  main(process.argv[2], process.argv[3]).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
