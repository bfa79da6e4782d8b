import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import { BUILD_SETTINGS } from '../../frame/app/settings';
import { ContextService } from '../../frame/core/context.service';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { ErrorCode } from '../../frame/shared/error-code';
import { DONGLE_TRANSPORT } from '../../fota/dongle/dongle-communication.service';
import { DongleRequestCode, DongleResponseCode, bytesToHex } from '../../fota/protocol';
import { RemoteConfigService } from '../../fota/remote-config/remote-config.service';
import { McuType } from '../../fota/session';
import { ToolPressGate } from '../tool-press-gate';
import { FakeDongle, answer, frame, macBytes } from '../testing/fake-dongle';
import { firmwarePackage } from '../testing/firmware-package';
import { ProtocolPcComponent } from './protocol-pc.component';
import { ProtocolPcInputData } from './protocol-pc-input-data';

const encoder = new TextEncoder();
const LORA = { WUS_FREQ: 9, UFW_FREQ: [6, 1, 9], WUS_SYNCH: 3, UFW_SYNCH: 8 };
// A PIN of the test's own, made when the tests run.
const DEBUG_PIN = String(1000 + Math.floor(Math.random() * 9000));

function file(name: string, content: Uint8Array | string): File {
  return new File([typeof content === 'string' ? content : (content as Uint8Array<ArrayBuffer>)], name);
}

function inputData(fields: Partial<ProtocolPcInputData>): ProtocolPcInputData {
  return Object.assign(new ProtocolPcInputData(), fields);
}

describe('ProtocolPcComponent', () => {
  recordLogs({ silenceConsole: true });
  let dongle: FakeDongle;
  let fixture: ComponentFixture<ProtocolPcComponent>;
  let console: ProtocolPcComponent;
  let printed: string[];
  let failures: unknown[];
  let frequencies: typeof LORA | undefined;

  function create(): ProtocolPcComponent {
    fixture = TestBed.createComponent(ProtocolPcComponent);
    const feedback = new Subject<string>();
    feedback.subscribe((line) => printed.push(line));
    fixture.componentRef.setInput('feedbackSubject', feedback);
    fixture.componentRef.setInput('errorHandler', (failure: unknown) => failures.push(failure));
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  beforeEach(() => {
    dongle = new FakeDongle();
    dongle.connected = true;
    dongle.fotaMode = true;
    printed = [];
    failures = [];
    frequencies = LORA;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: DONGLE_TRANSPORT, useValue: { kind: 'simulator', transport: dongle } },
        { provide: RemoteConfigService, useValue: { getDongleFrequencies: () => frequencies } },
        { provide: BUILD_SETTINGS, useValue: { debugPin: DEBUG_PIN } },
        ToolPressGate,
      ],
    });
    console = create();
  });

  function button(no: string) {
    const found = console.buttons.find((candidate) => (candidate.no || candidate.label) === no);
    if (!found) throw new Error(`no button ${no}`);
    return found;
  }

  /** Presses a button and waits until the press has ended. */
  async function press(no: string): Promise<void> {
    await console.onPress(button(no));
  }

  function useInput(fields: Partial<ProtocolPcInputData>): void {
    TestBed.inject(ContextService).add(ProtocolPcInputData, inputData(fields));
    console = create();
  }

  describe('requests without input', () => {
    it.each<[string, DongleRequestCode, string]>([
      ['02', DongleRequestCode.ERASE_FLASH_BUFFER, ''],
      ['05', DongleRequestCode.WAKE_UP_DEVICES, ''],
      ['07', DongleRequestCode.ERASE_DEVICE_LIST, ''],
      ['15', DongleRequestCode.ERASE_EEPROM_BUFFER, ''],
      ['16', DongleRequestCode.CANCEL_ALL_DEVICES, ''],
      ['17', DongleRequestCode.CANCEL_EXCEPT, '01'],
      ['21', DongleRequestCode.IS_VALID_PACKAGE, ''],
      ['22', DongleRequestCode.IS_VALID_PARAMETERS, ''],
      ['24', DongleRequestCode.MISC_COMMAND, '00000000'],
    ])('%s sends its one request and prints the answer\'s status', async (no, code, data) => {
      await press(no);
      expect(dongle.frames()).toEqual([{ code, data }]);
      expect(printed).toEqual(['Status OK']);
      expect(failures).toEqual([]);
    });

    it.each([
      [1, 'Status KO'],
      [255, 'Status UNKNOWN'],
      [7, 'Status 7'],
    ])('prints status byte %i as %j', async (status, line) => {
      dongle.reply = (bytes) => [answer(bytes[1], status)];
      await press('02');
      expect(printed).toEqual([line]);
    });

    it('prints UNKNOWN for an answer too short to hold a status', async () => {
      dongle.reply = (bytes) => [Uint8Array.of(0x02, bytes[1] + 64, 0x03)];
      await press('21');
      expect(printed).toEqual(['Status UNKNOWN']);
    });

    it('18 prints one ping line per device that answered, in arrival order', async () => {
      dongle.reply = (bytes) => [
        frame(DongleResponseCode.FOTA_PING, [7, ...macBytes('80000000abcd'), 0xb0]),
        frame(DongleResponseCode.FOTA_PING, [7, ...macBytes('40000000abce'), 0x05]),
        answer(bytes[1]),
      ];
      await press('18');
      expect(printed).toEqual(['80000000abcd: ping -80dBm', '40000000abce: ping 5dBm']);
    });

    it('23 prints one update line per device record', async () => {
      const record = [...macBytes('40000000abcd'), 2, 1, 2, 3, 0, 9, 0, 1];
      dongle.reply = (bytes) => [frame(DongleResponseCode.FOTA_GET_UPDATE_STATUS, [record.length, ...record]), answer(bytes[1])];
      await press('23');
      expect(printed).toEqual(['40000000abcd: update status with Bad signature, U1=9 E1=1']);
    });

    it.each<[string, number[], string]>([
      ['the bytes after the status up to the CRC, the padding as "U"', [0, ...encoder.encode('v2.1.0')], 'v2.1.0UUU'],
      ['a text that fills its frame, without padding', [0, ...encoder.encode('1.4.0')], '1.4.0'],
      ['"Unsupported" for a KO answer', [1], 'Unsupported'],
      ['the padding alone for an answer with no text', [0], 'U'],
    ])('25 prints %s', async (_, data, line) => {
      dongle.reply = (bytes) => [frame(bytes[1] + 64, data)];
      await press('25');
      expect(dongle.frames()).toEqual([{ code: DongleRequestCode.MISC_COMMAND, data: '01000000' }]);
      expect(printed).toEqual([line]);
    });

    it('99 writes the lone escape byte and prints nothing', async () => {
      await press('99');
      expect(dongle.written.map((bytes) => bytesToHex(bytes))).toEqual(['1b']);
      expect(printed).toEqual([]);
    });

    it.each<[string, unknown]>([
      ['04 fails before anything is sent', 'Method not implemented.'],
      ['20 has no key to send and is refused', 'AES key should be a 16 bytes key'],
    ])('%s', async (_, failure) => {
      await press(_.slice(0, 2));
      expect(dongle.written).toEqual([]);
      expect(failures.map((error) => (error instanceof Error ? error.message : error))).toEqual([failure]);
    });

    it('19 does nothing at all', async () => {
      console.onPress(button('19'));
      expect(console.busy).toBe(false);
      expect(dongle.written).toEqual([]);
    });
  });

  describe('link', () => {
    it('Connect opens the link in AT framing, also when it is open; Disconnect closes it', async () => {
      await press('Connect');
      expect(dongle.fotaMode).toBe(false);
      await press('Disconnect');
      expect(dongle.connected).toBe(false);
      expect(printed).toEqual(['Connected', 'Disconnected']);
    });

    it('00 answers the dongle\'s PIN question with the debug PIN, then works in frames', async () => {
      dongle.fotaMode = false;
      dongle.pin = DEBUG_PIN;
      await press('00');
      expect(dongle.commands()).toEqual(['ATO\r\n', `ATPIN ${DEBUG_PIN}\r\n`, 'ATO\r\n']);
      expect(dongle.fotaMode).toBe(true);
      expect(printed).toEqual(['Dongle ready']);
    });

    it.each<[string, (dongle: FakeDongle) => void, ErrorCode]>([
      ['a refused PIN', (fake) => (fake.pin = DEBUG_PIN === '0000' ? '1111' : '0000'), ErrorCode.DC_WRONG_PIN],
      ['a blocked dongle', (fake) => (fake.blocked = true), ErrorCode.DC_DEVICE_BLOCKED],
    ])('00 passes %s on and prints nothing', async (_, arrange, code) => {
      dongle.fotaMode = false;
      arrange(dongle);
      await press('00');
      expect(failures).toEqual([expect.objectContaining({ code })]);
      expect(printed).toEqual([]);
    });

    it('passes the transport\'s failure on when the link is closed', async () => {
      dongle.connected = false;
      dongle.receiveRawData = () => new Observable((subscriber) => subscriber.error({ code: ErrorCode.TR_NOT_CONNECTED, message: 'Not connected' }));
      await press('02');
      expect(failures).toEqual([expect.objectContaining({ code: ErrorCode.TR_NOT_CONNECTED })]);
    });
  });

  describe('one press at a time', () => {
    it('disables every request while one waits, but the escape byte and Disconnect; Disconnect frees the console', async () => {
      dongle.reply = () => [];
      console.onPress(button('18'));
      await vi.waitFor(() => expect(dongle.frames()).toHaveLength(1));
      expect(console.buttons.filter((candidate) => !console.isDisabled(candidate)).map((candidate) => candidate.no || candidate.label)).toEqual([
        'Disconnect',
        '99',
      ]);
      fixture.detectChanges();
      const disabled = Array.from(fixture.nativeElement.querySelectorAll('ion-button.console-button'), (element) =>
        (element as HTMLElement).getAttribute('data-no') === '18' ? (element as HTMLIonButtonElement).disabled : undefined,
      ).filter((value) => value !== undefined);
      expect(disabled).toEqual([true]);

      await press('02');
      await press('99');
      expect(dongle.frames().map((written) => written.code)).toEqual([DongleRequestCode.PING]);

      await press('Disconnect');
      expect(console.isDisabled(button('02'))).toBe(false);
      expect(printed).toEqual(['Disconnected']);
    });

    it('takes the next press once the answer has come', async () => {
      await press('18');
      await press('02');
      expect(dongle.frames().map((written) => written.code)).toEqual([DongleRequestCode.PING, DongleRequestCode.ERASE_FLASH_BUFFER]);
    });
  });

  describe('inputs', () => {
    const rtuPackage = firmwarePackage({ destination: McuType.RTU, typeCible: 0x120042, body: [1, 2, 3, 4, 5] });

    it.each<[string, Partial<ProtocolPcInputData>, string, unknown]>([
      ['01 without input data', {}, '01', 'No package file'],
      ['03 with a product list and a configuration but no package', { files: [file('list.csv', 'a1\r\n'), file('conf.txt', 'ffff')] }, '03', 'No package file'],
      ['01 with a package whose extension is in capitals', { files: [file('UPDATE.PKG', rtuPackage)] }, '01', 'No package file'],
      ['08 without a product list', { files: [file('update.pkg', rtuPackage)] }, '08', 'No CSV file'],
      ['08 without a package', { files: [file('list.csv', 'a1\r\n')] }, '08', 'No package file'],
      ['14 without a configuration file', { files: [file('update.pkg', rtuPackage)] }, '14', 'No .txt file'],
      ['06 without a package', { typeCible: '120042' }, '06', 'No package file'],
      ['13 for an ALL package and no typed id', { files: [file('all.pkg', firmwarePackage({ destination: McuType.ALL }))] }, '13', 'Id microcontroler should be 1 or 2'],
      ['09-12 for a network without frequencies', { typeCible: '120042' }, '09-12', 'Unknow network'],
    ])('%s fails with %j and sends nothing', async (_, fields, no, failure) => {
      if (no === '09-12') frequencies = undefined;
      useInput(fields);
      await press(no);
      expect(failures).toEqual([failure]);
      expect(dongle.written).toEqual([]);
      expect(printed).toEqual([]);
    });

    it.each<[string, Partial<ProtocolPcInputData>, string, number]>([
      ['08 with an empty product list', { files: [file('update.pkg', rtuPackage), file('list.csv', '')] }, '08', ErrorCode.DC_DEVICE_LIST_EMPTY],
      ['14 with a configuration that is not hexadecimal', { files: [file('conf.txt', '0a0b0z')] }, '14', ErrorCode.GL_BAD_INPUT],
      ['03 with a package too short for its header', { files: [file('short.pkg', Uint8Array.of(1, 0, 1))] }, '03', -1],
    ])('%s fails with a coded error', async (_, fields, no, code) => {
      useInput(fields);
      await press(no);
      expect(failures).toHaveLength(1);
      if (code >= 0) expect(failures[0]).toMatchObject({ code });
      expect(dongle.written).toEqual([]);
    });

    it('01 and 09-12 take a typed target type without any package', async () => {
      useInput({ typeCible: '120042' });
      await press('01');
      await press('09-12');
      expect(dongle.frames()).toEqual([
        { code: DongleRequestCode.CONFIG_DONGLE, data: '42001200' },
        { code: DongleRequestCode.CHANGE_UFW_SYNCH_FREQ, data: '08' },
        { code: DongleRequestCode.CHANGE_UFW_FREQ, data: '060109' },
        { code: DongleRequestCode.CHANGE_WUS_SYNCH_FREQ, data: '03' },
        { code: DongleRequestCode.CHANGE_WUS_FREQ, data: '09' },
      ]);
      expect(printed).toEqual(['Status OK', 'Configured']);
    });

    it('01 takes the package\'s target type when none is typed; 09-12 reports a refused frequency', async () => {
      useInput({ files: [file('update.pkg', firmwarePackage({ typeCible: 0x230007 }))] });
      dongle.reply = (bytes) => [answer(bytes[1], bytes[1] === DongleRequestCode.CHANGE_WUS_FREQ ? 1 : 0)];
      await press('01');
      await press('09-12');
      expect(dongle.frames()[0]).toEqual({ code: DongleRequestCode.CONFIG_DONGLE, data: '07002300' });
      expect(printed).toEqual(['Status OK', 'Configuration failed']);
    });

    it.each<[string, number, number]>([
      ['no typed id takes the package\'s microcontroller', 0, 1],
      ['an empty id field takes the package\'s microcontroller', Number.NaN, 1],
      ['a typed id is sent as it is', 2, 2],
    ])('13: %s', async (_, idMicrocontroler, sent) => {
      useInput({ files: [file('update.pkg', rtuPackage)], idMicrocontroler });
      await press('13');
      expect(dongle.frames()).toEqual([{ code: DongleRequestCode.CONFIG_TX_PARAM, data: `0${sent}` }]);
    });

    it('03 uploads the package body after its header in 128-byte blocks', async () => {
      useInput({ files: [file('update.pkg', rtuPackage)] });
      await press('03');
      expect(dongle.frames()).toEqual([{ code: DongleRequestCode.WRITE_FLASH_BUFFER, data: '0000' + '0102030405' + '55'.repeat(123) }]);
      expect(printed).toEqual(['Status OK']);
    });

    it('06 sends the package\'s destination and prints device lines as they come, the master line last', async () => {
      useInput({ files: [file('app.pkg', firmwarePackage({ destination: McuType.APP }))] });
      const update = [...macBytes('40000000abcd'), 0, 1, 2, 3, 0, 4, 0, 0];
      dongle.reply = (bytes) => [
        frame(DongleResponseCode.FOTA_SELECTION, [7, ...macBytes('40000000abcd'), 0]),
        frame(DongleResponseCode.FOTA_SELECTION, [7, ...macBytes('40000000abce'), 0xff]),
        frame(DongleResponseCode.FOTA_GET_UPDATE_STATUS, [update.length, ...update]),
        answer(bytes[1]),
      ];
      await press('06');
      expect(dongle.frames()).toEqual([{ code: DongleRequestCode.START_FOTA_MASTER, data: '0201' }]);
      expect(printed).toEqual([
        '40000000abcd: selection status OK',
        '40000000abce: selection status KO',
        '40000000abcd: update status with Success, U1=4 E1=0',
        'FOTA master status OK',
      ]);
    });

    it('08 lists 41 products in two requests, with the package\'s microcontroller, and prints the last status', async () => {
      const ids = Array.from({ length: 41 }, (_, index) => (0xa00 + index).toString(16));
      useInput({ files: [file('list.csv', ids.map((id) => `${id},,,,,,`).join('\r\n') + '\r\n'), file('update.pkg', rtuPackage)] });
      dongle.reply = (bytes) => [answer(bytes[1], bytes[3] === 1 ? 1 : 0)];
      await press('08');
      const frames = dongle.frames();
      expect(frames.map((written) => [written.code, written.data.slice(0, 2)])).toEqual([
        [DongleRequestCode.ADD_DEVICE_TO_LIST, '28'],
        [DongleRequestCode.ADD_DEVICE_TO_LIST, '01'],
      ]);
      expect(frames[0].data.slice(2, 14)).toBe('800000000a00');
      expect(printed).toEqual(['Status KO']);
    });

    it.each<[string, string, string[]]>([
      ['reads hexadecimal digits across blanks and line ends', '0a 0b\r\n0c\n', ['0000' + '0a0b0c' + '55'.repeat(125)]],
      ['sends nothing for an empty file', '', []],
    ])('14 %s', async (_, content, blocks) => {
      useInput({ files: [file('conf.txt', content)] });
      await press('14');
      expect(dongle.frames()).toEqual(blocks.map((data) => ({ code: DongleRequestCode.SEND_PARAM, data })));
      expect(printed).toEqual([blocks.length === 0 ? 'Status UNKNOWN' : 'Status OK']);
    });

    it('reads a chosen file anew at each press', async () => {
      const files = [file('conf.txt', 'aa')];
      useInput({ files });
      await press('14');
      files[0] = file('conf.txt', 'bb');
      await press('14');
      expect(dongle.frames().map((written) => written.data.slice(4, 6))).toEqual(['aa', 'bb']);
    });
  });

  describe('"Input data"', () => {
    it('opens from a button\'s icon without pressing the button', () => {
      const click = new MouseEvent('click');
      const stop = vi.spyOn(click, 'stopPropagation');
      console.setInputData(click);
      expect(console.inputDataOpen).toBe(true);
      expect(stop).toHaveBeenCalled();
      expect(dongle.written).toEqual([]);
    });

    it('keeps a confirmed record in the store for later consoles; Cancel changes nothing', () => {
      const pkg = file('a.pkg', 'x');
      console.setInputData();
      console.updateInputData({ fileInputs: [[pkg], []], typeCible: '12', network: 'lora', idMicrocontroler: '2' });
      expect(console.inputDataOpen).toBe(false);
      const later = create();
      expect(later.inputData).toMatchObject({ files: [pkg], typeCible: '12', network: 'lora', idMicrocontroler: 2 });

      later.updateInputData(undefined);
      expect(TestBed.inject(ContextService).get(ProtocolPcInputData)).toBe(later.inputData);
    });

    it('stores nothing before the form is confirmed', () => {
      expect(console.inputData).toEqual(new ProtocolPcInputData());
      expect(TestBed.inject(ContextService).get(ProtocolPcInputData)).toBeUndefined();
    });
  });
});
