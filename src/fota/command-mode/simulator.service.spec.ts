import { TestBed } from '@angular/core/testing';

import { LogLevel } from '../../frame/core/logger';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { TRACE_EXCLUSIONS } from '../../frame/core/trace-exclusions';
import { SIMULATOR_RANDOM } from '../simulator/fota-simulator.service';
import type { SimulatorDeviceData } from './simulator-device-data';
import { SimulatorService } from './simulator.service';
import { SENSOR_PIN, SENSOR_VERSION, sensorDeviceData } from './testing/sensor-device-data';

const ESC = '\x1b';

interface Rig {
  sensor: SimulatorService;
  /** Every line delivered, with the fake time of its delivery. */
  heard: { at: number; line: string }[];
  start: number;
}

function setUp(data: SimulatorDeviceData | null = sensorDeviceData(), random = () => 0.5): Rig {
  TestBed.configureTestingModule({ providers: [{ provide: SIMULATOR_RANDOM, useValue: random }] });
  const sensor = TestBed.inject(SimulatorService);
  if (data) sensor.devDirective('set-device-data', data);
  const rig: Rig = { sensor, heard: [], start: Date.now() };
  sensor.receive('\n').subscribe((line) => rig.heard.push({ at: Date.now() - rig.start, line }));
  return rig;
}

/** Sends the text and lets every answer arrive; the lines delivered meanwhile. */
async function say(rig: Rig, text: string, wait = 150): Promise<string[]> {
  const from = rig.heard.length;
  void rig.sensor.send(text);
  await vi.advanceTimersByTimeAsync(wait);
  return rig.heard.slice(from).map((heard) => heard.line);
}

async function inCommandMode(rig: Rig, pin: string | null = SENSOR_PIN): Promise<void> {
  await rig.sensor.connect();
  expect(await say(rig, '+++')).toEqual(['CM\r\n']);
  if (pin) expect(await say(rig, `ATPIN ${pin}\r\n`, 2200)).toEqual(['O\r\n']);
}

describe('SimulatorService', () => {
  const logs = recordLogs({ level: LogLevel.Debug, silenceConsole: true });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('entering command mode', () => {
    it('ignores "+++" before connect and answers its entry 100 ms after it once connected', async () => {
      const rig = setUp();
      expect(await say(rig, '+++')).toEqual([]);
      await rig.sensor.connect();
      rig.start = Date.now();
      void rig.sensor.send('+++');
      await vi.advanceTimersByTimeAsync(99);
      expect(rig.heard).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(rig.heard).toEqual([{ at: 100, line: 'CM\r\n' }]);
    });

    it('ignores everything but "+++" out of command mode', async () => {
      const rig = setUp();
      await rig.sensor.connect();
      expect(await say(rig, 'AT/V\r\n')).toEqual([]);
      expect(await say(rig, '+++\r\n')).toEqual([]);
    });

    it('stays out of command mode without device data', async () => {
      const rig = setUp(null);
      await rig.sensor.connect();
      expect(await say(rig, '+++')).toEqual([]);
      expect(logs.messages('SimulatorService', LogLevel.Warning)).toEqual(['No device data loaded: command mode not entered']);
    });
  });

  describe('PIN lock', () => {
    it('is open from the start when register 304 holds "0"', async () => {
      const rig = setUp(sensorDeviceData('0'));
      await inCommandMode(rig, null);
      expect(await say(rig, 'ATS300?\r\n')).toEqual(['S300=0A\r\n']);
    });

    it.each([
      ['AT/V\r\n', `${SENSOR_VERSION}\r\n`],
      ['ATS300?\r\n', 'E PINCODE REQUIRED\r\n'],
      ['AT/ZEP\r\n', 'E PINCODE REQUIRED\r\n'],
      ['ATT63 ROOT\r\n', 'E PINCODE REQUIRED\r\n'],
      ['ATPUK 12345678\r\n', 'E PINCODE REQUIRED\r\n'],
      ['ATO\r\n', 'O\r\n'],
    ])('while locked answers %j with %j', async (command, answer) => {
      const rig = setUp();
      await inCommandMode(rig, null);
      expect(await say(rig, command)).toEqual([answer]);
    });

    it('leaves command mode on "ATO" while locked', async () => {
      const rig = setUp();
      await inCommandMode(rig, null);
      await say(rig, 'ATO\r\n');
      expect(await say(rig, 'AT/V\r\n')).toEqual([]);
    });

    it('answers a wrong PIN 2000 ms after it was sent, as often as it is tried, and never blocks', async () => {
      const rig = setUp();
      await inCommandMode(rig, null);
      for (let attempt = 0; attempt < 5; attempt++) {
        rig.start = Date.now();
        let sent = false;
        void rig.sensor.send('ATPIN 1111\r\n').then(() => (sent = true));
        await vi.advanceTimersByTimeAsync(1999);
        expect(sent).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(sent).toBe(true);
        await vi.advanceTimersByTimeAsync(100);
        expect(rig.heard.at(-1)).toEqual({ at: 2100, line: 'E WRONG PINCODE\r\n' });
      }
      expect(await say(rig, `ATPIN ${SENSOR_PIN}\r\n`, 2100)).toEqual(['O\r\n']);
      expect(await say(rig, 'ATS300?\r\n')).toEqual(['S300=0A\r\n']);
    });

    it('answers "O" at once to a PIN entered while unlocked', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      expect(await say(rig, 'ATPIN 9999\r\n', 100)).toEqual(['O\r\n']);
    });

    it('takes the PIN from the first 4 characters of register 304', async () => {
      const rig = setUp(sensorDeviceData('432199'));
      await inCommandMode(rig, null);
      expect(await say(rig, 'ATPIN 4321\r\n', 2100)).toEqual(['O\r\n']);
    });
  });

  describe('access levels', () => {
    it('reads a provider register only from the provider level on, a root register only at root', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      expect(await say(rig, 'ATS320?\r\n')).toEqual(['E\r\n']);
      expect(await say(rig, 'ATT63 PROVIDER\r\n')).toEqual(['O\r\n']);
      expect(await say(rig, 'ATS320?\r\n')).toEqual(['S320=64\r\n']);
      expect(await say(rig, 'ATS330?\r\n')).toEqual(['E\r\n']);
      expect(await say(rig, 'ATT63 ROOT\r\n')).toEqual(['O\r\n']);
      expect(await say(rig, 'ATS330?\r\n')).toEqual(['S330=FF\r\n']);
      expect(await say(rig, 'ATS340?\r\n')).toEqual(['S340=12345678\r\n']);
      expect(await say(rig, 'ATT63 CUSTOMER\r\n')).toEqual(['O\r\n']);
      expect(await say(rig, 'ATS320?\r\n')).toEqual(['E\r\n']);
    });

    it('answers "ATP" as "ATS", with a warning', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      await say(rig, 'ATT63 ROOT\r\n');
      expect(await say(rig, 'ATP340?\r\n')).toEqual(['S340=12345678\r\n']);
      expect(logs.messages('SimulatorService', LogLevel.Warning)).toEqual(['Simulator uses ATS instead of ATP command']);
    });
  });

  describe('register commands', () => {
    it.each([
      ['a read with one character too many', 'ATS300??\r\n', 'E\r\n'],
      ['a read of a register that is not there', 'ATS399?\r\n', 'E\r\n'],
      ['neither read nor write', 'ATS300\r\n', 'E\r\n'],
      ['a write of a register without format', 'ATS370=1\r\n', 'E\r\n'],
      ['a write of a register that is not there', 'ATS399=1\r\n', 'E\r\n'],
      ['a hexadecimal value in lower case', 'ATS300=0a\r\n', 'E\r\n'],
      ['a hexadecimal value with a foreign character', 'ATS300=0G\r\n', 'E\r\n'],
      ['a hexadecimal value of 9 digits', 'ATS300=00000000A\r\n', 'E\r\n'],
      ['a hexadecimal value above the maximum', 'ATS300=100\r\n', 'E\r\n'],
      ['an empty hexadecimal value', 'ATS300=\r\n', 'E\r\n'],
      ['a decimal value below the minimum', 'ATS301=-11\r\n', 'E\r\n'],
      ['a decimal value above the maximum', 'ATS301=101\r\n', 'E\r\n'],
      ['a decimal value that is not a number', 'ATS301=5x\r\n', 'E\r\n'],
      ['a format whose level names no map', 'ATS330=1\r\n', 'E\r\n'],
      ['a hexadecimal value at the maximum', 'ATS300=FF\r\n', 'O\r\n'],
      ['a decimal value at the minimum', 'ATS301=-10\r\n', 'O\r\n'],
      ['any text where the base is not checked', 'ATS310=any text at all\r\n', 'O\r\n'],
    ])('answers %s with %j', async (_, command, answer) => {
      const rig = setUp();
      await inCommandMode(rig);
      await say(rig, 'ATT63 ROOT\r\n');
      expect(await say(rig, command)).toEqual([answer]);
    });

    it.each([
      ['the minimum', 'ATS300=0A\r\n', 'O\r\n'],
      ['the maximum', 'ATS300=FE\r\n', 'O\r\n'],
      ['below the minimum', 'ATS300=09\r\n', 'E\r\n'],
      ['above the maximum', 'ATS300=FF\r\n', 'E\r\n'],
    ])('reads hexadecimal bounds written in lower case: %s', async (_, command, answer) => {
      const data = sensorDeviceData();
      data.registerFormat['300'] = { min: '0a', max: 'fe', base: '16', level: 'C' };
      const rig = setUp(data);
      await inCommandMode(rig);
      expect(await say(rig, command)).toEqual([answer]);
    });

    it('reads back a value written inside the bounds', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      expect(await say(rig, 'ATS300=7F\r\n')).toEqual(['O\r\n']);
      expect(await say(rig, 'ATS300?\r\n')).toEqual(['S300=7F\r\n']);
    });

    it('writes into the map of the format, even for a register found in another map', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      await say(rig, 'ATT63 PROVIDER\r\n');
      expect(await say(rig, 'ATS321=0\r\n')).toEqual(['O\r\n']);
      await say(rig, 'ATT63 CUSTOMER\r\n');
      expect(await say(rig, 'ATS321?\r\n')).toEqual(['S321=0\r\n']);
    });

    it('undoes every write on "ATR", and on leaving and entering command mode again', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      await say(rig, 'ATS300=7F\r\n');
      expect(await say(rig, 'ATR\r\n')).toEqual(['O\r\n']);
      expect(await say(rig, 'ATS300?\r\n')).toEqual(['S300=0A\r\n']);
      await say(rig, 'ATS300=7F\r\n');
      expect(await say(rig, 'ATO\r\n')).toEqual(['O\r\n']);
      await inCommandMode(rig);
      expect(await say(rig, 'ATS300?\r\n')).toEqual(['S300=0A\r\n']);
    });
  });

  describe('dumps', () => {
    const customer = ['S045=01', 'S300=0A', 'S301=5', 'S304=4321', 'S310=hello', 'S370=1A2B', 'S371=3C4D', 'S372=0', 'S373=5E6F'];
    const provider = ['S320=64', 'S321=1'];
    const lines = (values: string[]) => values.map((value) => `${value}\r\n`);

    it.each([
      ['CUSTOMER', 'AT/d\r\n', customer],
      ['PROVIDER', 'AT/S\r\n', [...customer, ...provider]],
      ['ROOT', 'AT/S\r\n', [...customer, ...provider, 'S330=FF']],
      ['ROOT', 'AT/d\r\n', [...customer, ...provider, 'S330=FF', 'S340=12345678']],
    ])('at level %s, %j lists its maps in order, registers ascending', async (level, command, expected) => {
      const rig = setUp();
      await inCommandMode(rig);
      await say(rig, `ATT63 ${level}\r\n`);
      expect(await say(rig, command)).toEqual(lines(expected));
    });
  });

  describe('other commands', () => {
    it.each([
      ['an answer of two lines, as two lines', 'AT/I\r\n', ['first line\r\n', 'second line\r\n']],
      ['a command without an entry', 'AT/X\r\n', ['E\r\n']],
      ['a command named like an object property', 'constructor', ['E\r\n']],
      ['"+++" met again in command mode', '+++', []],
      ['a plain answer entry', 'AT/N\r\n', ['SIGFOX915\r\n']],
    ])('answers %s', async (_, command, answer) => {
      const rig = setUp();
      await inCommandMode(rig);
      expect(await say(rig, command)).toEqual(answer);
    });

    it('leaves command mode and forgets the access level on "AT&RST"', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      await say(rig, 'ATT63 ROOT\r\n');
      expect(await say(rig, 'AT&RST\r\n')).toEqual(['O\r\n']);
      expect(await say(rig, 'AT/V\r\n')).toEqual([]);
      await inCommandMode(rig);
      expect(await say(rig, 'ATS330?\r\n')).toEqual(['E\r\n']);
    });

    it('keeps command mode, lock and level across a disconnection, and hears nothing meanwhile', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      await say(rig, 'ATT63 ROOT\r\n');
      await rig.sensor.disconnect();
      expect(rig.sensor.isConnected()).toBe(false);
      expect(await say(rig, 'ATS330?\r\n')).toEqual([]);
      await rig.sensor.connect();
      expect(await say(rig, 'ATS330?\r\n')).toEqual(['S330=FF\r\n']);
    });
  });

  describe('reference test mode', () => {
    it('sends the references in turn every 2000 ms, drops those of rate 100, and stops on ESC', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      expect(await say(rig, 'ATT36\r\n', 100)).toEqual(['O\r\n']);
      rig.start = Date.now() - 100;
      const from = rig.heard.length;
      await vi.advanceTimersByTimeAsync(9000);
      // 370 at 2000, 371 (always dropped) at 4000, 370 at 6000, 371 at 8000.
      expect(rig.heard.slice(from)).toEqual([
        { at: 2100, line: '[1A2B] / [0]\r\n' },
        { at: 6100, line: '[1A2B] / [0]\r\n' },
      ]);
      expect(await say(rig, `${ESC}`, 100)).toEqual(['E\r\n']);
      const after = rig.heard.length;
      await vi.advanceTimersByTimeAsync(10000);
      expect(rig.heard.length).toBe(after);
    });

    it('counts the references up to the first "0" for the period', () => {
      const rig = setUp();
      expect(rig.sensor.devDirective('get-etalons-period')).toBe('4000');
    });

    it('stops when command mode is left', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      await say(rig, 'ATT36\r\n');
      await say(rig, 'ATO\r\n');
      const after = rig.heard.length;
      await vi.advanceTimersByTimeAsync(10000);
      expect(rig.heard.length).toBe(after);
    });

    it('sends every message of a reference whose rate is 0', async () => {
      const data = sensorDeviceData();
      data.etalonPacketErrorRates = { '370': '0', '371': '0' };
      const rig = setUp(data, () => 0);
      await inCommandMode(rig);
      await say(rig, 'ATT36\r\n');
      const from = rig.heard.length;
      await vi.advanceTimersByTimeAsync(8000);
      expect(rig.heard.slice(from).map((heard) => heard.line)).toEqual([
        '[1A2B] / [0]\r\n',
        '[3C4D] / [0]\r\n',
        '[1A2B] / [0]\r\n',
        '[3C4D] / [0]\r\n',
      ]);
    });
  });

  describe('developer directives', () => {
    it('answers the device data as JSON, "null" when none is loaded', () => {
      const rig = setUp(null);
      expect(rig.sensor.devDirective('get-device-data')).toBe('null');
      rig.sensor.devDirective('set-device-data', sensorDeviceData());
      expect(JSON.parse(rig.sensor.devDirective('get-device-data'))).toEqual(sensorDeviceData());
    });

    it('"plug" without device data leaves the sensor unplugged, and connecting fails with an empty text', async () => {
      const rig = setUp(null);
      expect(rig.sensor.devDirective('is-plugged')).toBe('plugged');
      rig.sensor.devDirective('plug');
      expect(rig.sensor.devDirective('is-plugged')).toBe('unplugged');
      await expect(rig.sensor.connect()).rejects.toBe('');
    });

    it.each([
      ['unplug', 0],
      ['unplug-delayed', 5000],
    ])('"%s" unplugs and disconnects after %d ms', async (directive, delay) => {
      const rig = setUp();
      await rig.sensor.connect();
      expect(rig.sensor.devDirective(directive)).toBe('');
      expect(rig.sensor.isConnected()).toBe(true);
      if (delay > 0) {
        await vi.advanceTimersByTimeAsync(delay - 1);
        expect(rig.sensor.devDirective('is-plugged')).toBe('plugged');
      }
      await vi.advanceTimersByTimeAsync(1);
      expect([rig.sensor.isConnected(), rig.sensor.devDirective('is-plugged')]).toEqual([false, 'unplugged']);
      rig.sensor.devDirective('plug');
      await rig.sensor.connect();
      expect(rig.sensor.isConnected()).toBe(true);
    });

    it('answers an unknown directive with an empty text', () => {
      expect(setUp().sensor.devDirective('shake')).toBe('');
    });
  });

  describe('transport contract', () => {
    it.each<[string, (sensor: SimulatorService) => unknown]>([
      ['getDeviceList', (sensor) => sensor.getDeviceList()],
      ['sendRawData', (sensor) => sensor.sendRawData(Uint8Array.of(1))],
      ['receiveRawData', (sensor) => sensor.receiveRawData()],
      ['getFotaMode', (sensor) => sensor.getFotaMode()],
      ['setFotaMode', (sensor) => sensor.setFotaMode(true)],
      ['getType', (sensor) => sensor.getType()],
    ])('%s fails at once with "Method not implemented."', async (_, call) => {
      const sensor = setUp().sensor;
      await expect(async () => call(sensor)).rejects.toThrow('Method not implemented.');
    });

    it('logs what it is sent and what it answers, PIN entries only in lines the traces mask', async () => {
      const rig = setUp();
      await inCommandMode(rig);
      await say(rig, 'ATS304?\r\n');
      const messages = logs.messages('SimulatorService', LogLevel.Info);
      expect(messages).toContain('Data sent: +++');
      expect(messages).toContain('Data received: CM\r\n');
      const carrying = messages.filter((message) => message.includes(SENSOR_PIN));
      expect(carrying).toHaveLength(2);
      for (const message of carrying) expect(TRACE_EXCLUSIONS.some((pattern) => pattern.test(message)), message).toBe(true);
    });
  });
});
