import { McuType } from './mcu-type';
import { PackageType } from './package-type';
import {
  SESSION_HEADER_SIZE,
  SessionFileError,
  getSessionAsArrayBuffer,
  getSessionFromArrayBuffer,
  readSessionFile,
  readSessionFileHeader,
} from './session-file';
import type { SessionInfo } from './session-info';
import { SessionPackageBuilder, type SessionPackage } from './session-package';
import { SessionProduct } from './session-product';
import { ScanSignal, ScanStatus, UpdateSignal, UpdateStatus } from './status-texts';

const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));
const word = (value: number) => [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];

// A firmware session laid out by hand: 5 firmware bytes, 2 configuration bytes, a 95-byte
// product CSV (94 characters, one of them two bytes in UTF-8), a 60-byte target JSON.
const FIRMWARE = [0xde, 0xad, 0xbe, 0xef, 0x01];
const CONF = [0x0a, 0x0b];
const PRODUCT_CSV = '5A6B7C,Awake,Good,Updated,Good,,U1=1 E1=0\r\n00AB12,Awake,Bad,Error,Bad,"Reçu, mais CRC faux",\r\n';
const TARGET_JSON = '{"typeCible":"1201ab","mcuType":2,"type":1,"network":"LORA"}';
const INFO: SessionInfo = {
  id: '3b241101-e2bb-4255-8caf-4136c566a962',
  name: 'Pump room',
  clientName: 'Acme',
  location: 'Besançon',
  fileName: 'pump_room',
  version: '1.2.0',
};
const INFO_JSON =
  '{"id":"3b241101-e2bb-4255-8caf-4136c566a962","name":"Pump room","clientName":"Acme","location":"Besançon","fileName":"pump_room","version":"1.2.0"}';

const HAND_BUILT = new Uint8Array([
  ...word(2),
  ...word(32),
  ...word(37),
  ...word(39),
  ...word(134),
  ...word(194),
  0, 0, 0, 0, 0, 0, 0, 0,
  ...FIRMWARE,
  ...CONF,
  ...utf8(PRODUCT_CSV),
  ...utf8(TARGET_JSON),
  ...utf8(INFO_JSON),
]);

function handBuiltPackage(): SessionPackage {
  return {
    typeCible: '1201ab',
    mcuType: McuType.APP,
    type: PackageType.FIRMWARE,
    network: 'LORA',
    firmwarePackage: new Uint8Array(FIRMWARE),
    confData: new Uint8Array(CONF),
    productList: [
      new SessionProduct('1201ab', '5A6B7C', 'Awake', 'Good', 'Updated', 'Good', '', 'U1=1 E1=0'),
      new SessionProduct('1201ab', '00AB12', 'Awake', 'Bad', 'Error', 'Bad', 'Reçu, mais CRC faux', ''),
    ],
    sessionInfo: { ...INFO },
  };
}

function withWord(bytes: Uint8Array, offset: number, value: number): Uint8Array {
  const copy = bytes.slice();
  copy.set(word(value), offset);
  return copy;
}

function replaceSection(start: number, end: number, content: number[]): Uint8Array {
  return new Uint8Array([...HAND_BUILT.slice(0, start), ...content, ...HAND_BUILT.slice(end)]);
}

/** The hand-built file with some session-information fields replaced. */
function withInfo(fields: Record<string, unknown>): Uint8Array {
  return replaceSection(194, HAND_BUILT.length, utf8(JSON.stringify({ ...INFO, ...fields })));
}

describe('session file', () => {
  it('writes the layout to the byte', () => {
    expect(HAND_BUILT.length).toBe(194 + utf8(INFO_JSON).length);
    expect(new Uint8Array(getSessionAsArrayBuffer(handBuiltPackage()))).toEqual(HAND_BUILT);
  });

  it('reads a file laid out by hand', () => {
    expect(readSessionFile(HAND_BUILT)).toEqual(handBuiltPackage());
    expect(getSessionFromArrayBuffer(HAND_BUILT.buffer)).toEqual(handBuiltPackage());
  });

  it('reads the bytes of a view into a larger buffer', () => {
    const larger = new Uint8Array(HAND_BUILT.length + 7);
    larger.set(HAND_BUILT, 3);
    expect(readSessionFile(larger.subarray(3, 3 + HAND_BUILT.length))).toEqual(handBuiltPackage());
  });

  it('gives the header with the section sizes', () => {
    const header = readSessionFileHeader(HAND_BUILT);
    expect(header.version).toBe(2);
    expect(Object.values(header.sections).map(({ offset, size }) => [offset, size])).toEqual([
      [32, 5],
      [37, 2],
      [39, 95],
      [134, 60],
      [194, utf8(INFO_JSON).length],
    ]);
  });

  it('writes a configuration session with equal firmware and configuration offsets', () => {
    const sessionPackage = { ...handBuiltPackage(), firmwarePackage: new Uint8Array(0), type: PackageType.PARAMETERS };
    const bytes = new Uint8Array(getSessionAsArrayBuffer(sessionPackage));
    expect(Array.from(bytes.slice(0, 12))).toEqual([...word(2), ...word(32), ...word(32)]);
    expect(Array.from(bytes.slice(SESSION_HEADER_SIZE, SESSION_HEADER_SIZE + 2))).toEqual(CONF);
    expect(readSessionFile(bytes)).toEqual(sessionPackage);
  });

  it('reads back what it wrote; empty statuses come back as UNKNOWN and NO_SIGNAL', () => {
    const firmware = new Uint8Array(4096).map((_, index) => (index * 31) & 0xff);
    const sessionPackage = new SessionPackageBuilder()
      .setTypeCible('3301ab')
      .setMcuType('RTU')
      .setType('FIRMWARE')
      .setNetwork('WMBUS')
      .setFirmwarePackage(firmware)
      .setConfData('')
      .setProductList('A1,Awake,Good,Updated,Good,"quote "" and, comma","multi\r\nline"\r\nB2\r\n')
      .setSessionInfo({ ...INFO, completed: false })
      .build();
    const read = readSessionFile(getSessionAsArrayBuffer(sessionPackage));
    expect(read).toEqual(sessionPackage);
    expect(read.productList[1]).toEqual(
      new SessionProduct('3301ab', 'B2', ScanStatus.UNKNOWN, ScanSignal.NO_SIGNAL, UpdateStatus.UNKNOWN, UpdateSignal.NO_SIGNAL),
    );

    const cleared = { ...sessionPackage, productList: [new SessionProduct('3301ab', 'C3')] };
    expect(readSessionFile(getSessionAsArrayBuffer(cleared)).productList[0]).toEqual(
      new SessionProduct('3301ab', 'C3', ScanStatus.UNKNOWN, ScanSignal.NO_SIGNAL, UpdateStatus.UNKNOWN, UpdateSignal.NO_SIGNAL),
    );
  });

  it('refuses a file of another format version with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(getSessionFromArrayBuffer(withWord(HAND_BUILT, 0, 1))).toEqual({});
    expect(warn).toHaveBeenCalledWith('[SessionPackage]', 'Unable to parse session package file: unsupported version (!== 2)');
    expect(() => readSessionFile(withWord(HAND_BUILT, 0, 1))).toThrow(expect.objectContaining({ unsupportedVersion: 1 }));
    warn.mockRestore();
  });

  it.each([
    ['an empty file', new Uint8Array(0), /shorter than the header/],
    ['a file cut inside the header', HAND_BUILT.slice(0, 20), /shorter than the header/],
    ['the header alone', HAND_BUILT.slice(0, 32), /truncated/],
    ['a file cut inside the firmware', HAND_BUILT.slice(0, 35), /truncated/],
    ['a file cut inside the session information', HAND_BUILT.slice(0, HAND_BUILT.length - 1), /session information section is not valid JSON/],
    ['a product offset beyond the end', withWord(HAND_BUILT, 12, 100000), /truncated/],
    ['a target that is not JSON', replaceSection(134, 194, utf8('{"typeCible":"1201ab","mcuType":2,"type":1,"network":"LORA" ')), /target section/],
    ['a session information that is not a record', replaceSection(194, HAND_BUILT.length, utf8('[1,2]')), /session information section is not a JSON object/],
    ['a session information that is null', replaceSection(194, HAND_BUILT.length, utf8('null')), /not a JSON object/],
    ['a target of the wrong shape', replaceSection(134, 194, utf8('{"typeCible":12010000,"mcuType":2,"type":1,"network":"LORA"}')), /wrong type/],
    ['a numeric session name', withInfo({ name: 42 }), /session information section has fields of the wrong type: name$/],
    ['a numeric file name', withInfo({ fileName: 7 }), /wrong type: fileName$/],
    ['a numeric id', withInfo({ id: 1 }), /wrong type: id$/],
    ['a client and a location that are not text', withInfo({ clientName: ['Acme'], location: { town: 'Dole' } }), /wrong type: clientName, location$/],
    ['a completion flag that is not a boolean', withInfo({ completed: 'yes' }), /wrong type: completed$/],
    ['a product list that is not valid UTF-8', replaceSection(39, 41, [0xff, 0xfe]), /product section is not valid UTF-8/],
    ['a product id that is not hexadecimal', replaceSection(39, 40, utf8('X')), /line 1: XA6B7C,Awake/],
  ])('refuses %s, giving an empty record', (_case, bytes, reason) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(getSessionFromArrayBuffer(bytes)).toEqual({});
    expect(error).toHaveBeenCalledWith('[SessionPackage]', 'Unable to parse session package file:', expect.any(SessionFileError));
    expect(() => readSessionFile(bytes)).toThrow(reason);
    error.mockRestore();
  });

  it('reads a session information without the optional or unset fields', () => {
    const { version: _version, ...withoutVersion } = INFO;
    const bytes = replaceSection(194, HAND_BUILT.length, utf8(JSON.stringify({ ...withoutVersion, location: null, completed: true })));
    expect(readSessionFile(bytes).sessionInfo).toEqual({ ...withoutVersion, location: null, completed: true });
  });

  it('takes an empty section from a reversed range', () => {
    // Configuration offset after the product offset: no configuration bytes, the rest as written.
    const read = readSessionFile(withWord(HAND_BUILT, 8, 40));
    expect(read.confData).toEqual(new Uint8Array(0));
    expect(read.firmwarePackage).toEqual(HAND_BUILT.slice(32, 40));
    expect(read.productList).toEqual(handBuiltPackage().productList);
  });

  it('refuses to write what it could not read back', () => {
    const incomplete = new SessionPackageBuilder().setTypeCible('1201ab').setNetwork('LORA').build();
    expect(() => getSessionAsArrayBuffer(incomplete)).toThrow('Session package is incomplete: no firmwarePackage, confData, productList, sessionInfo');
    const badId = { ...handBuiltPackage(), productList: [new SessionProduct('1201ab', 'A1'), new SessionProduct('1201ab', 'A 2')] };
    expect(() => getSessionAsArrayBuffer(badId)).toThrow(/line 2/);
  });

  it('lets a reader tell a package from the empty record', () => {
    const read = getSessionFromArrayBuffer(HAND_BUILT);
    const name: string = read.sessionInfo ? read.sessionInfo.name : '';
    expect(name).toBe('Pump room');
  });
});
