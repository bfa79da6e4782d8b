import { TestBed } from '@angular/core/testing';
import { ContextService } from '../../frame/core/context.service';
import { Logger, type LogOutput } from '../../frame/core/logger';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError, ParameterError, ParameterValueError, type ParameterModel } from '../../frame/shared/errors';
import { CatalogService } from '../catalog.service';
import {
  allParameters,
  type DeviceRegister,
  type ParameterDescription,
  type ProductDescription,
  type RegisterAccess,
} from '../product-description';
import { KEY_VERSION, appProduct, keyProduct, rtuProduct } from '../testing/catalog-fixtures';
import { TargetConfigService } from './target-config.service';
import { TargetVersion } from './target-version';

const FIXTURE_PARAMETERS = [appProduct(), rtuProduct(), keyProduct()].flatMap(allParameters);

/** A fresh copy of a fixture parameter. */
function fx(id: string): ParameterDescription {
  const parameter = FIXTURE_PARAMETERS.find((candidate) => candidate.id === id);
  if (!parameter) throw new Error(`no fixture parameter ${id}`);
  return structuredClone(parameter);
}

/** A fixture parameter placed elsewhere in the registers, optionally renamed. */
function moved(id: string, register: RegisterAccess, rename?: { id: string; name: string }): ParameterDescription {
  return { ...fx(id), accessPolicies: { register }, ...rename };
}

const lowNibble = () => moved('dataRate', { registerNumber: 5, lowerBitIndex: 0, size: 4 }, { id: 'lowNibble', name: 'Low nibble' });
const highNibble = () => moved('dataRate', { registerNumber: 5, lowerBitIndex: 4, size: 4 }, { id: 'highNibble', name: 'High nibble' });
const keyOnItsRegister = () => moved('key', { registerNumber: 4096 });
const oneBitInt = () => moved('dataRate', { registerNumber: 9, lowerBitIndex: 0, size: 1 });
const wholeRegisterInt = () => moved('dataRate', { registerNumber: 9, lowerBitIndex: 0, size: 32 });
const wholeRegisterHexa = () => moved('appEui', { registerNumber: 9, lowerBitIndex: 0, size: 32 });
const labelAt0x20 = () => moved('deviceLabel', { registerNumber: 0x20 });

const KEY = '0123456789abcdef0123456789ABCDEF';
const APP_REGISTERS = appProduct().dvm?.registers;
const RTU_REGISTERS = rtuProduct().dvm?.registers;

interface Refusal {
  code: ErrorCode;
  message: string;
  /** `field` of the error's `info`; the parameter id when absent. */
  field?: string;
}

interface TlvCase {
  name: string;
  parameters: ParameterDescription[];
  model: ParameterModel;
  /** `registers` of the product's `dvm`; no `dvm` when absent, as in a merged product. */
  registers?: DeviceRegister[];
  /** Changed ids; every listed parameter when absent. */
  changed?: string[];
  /** Blanks are for reading only. */
  tlv?: string;
  refused?: Record<string, Refusal>;
}

const tooHigh: Refusal = { code: ErrorCode.DC_VALUE_TOO_HIGH, message: 'Value is too high' };
const notHexa: Refusal = { code: ErrorCode.DC_WRONG_VALUE_TYPE, message: 'Value must be hexadecimal string' };
const negative: Refusal = { code: ErrorCode.DC_NOT_SUPPORTED, message: 'Negative values are not supported' };
const bitFieldTooHigh: Refusal = { code: ErrorCode.DC_VALUE_TOO_HIGH, message: 'Value is too high for bit mapping register' };
const noValue: Refusal = { code: ErrorCode.DC_NO_MODEL_VALUE, message: 'No model corresponding to parameter' };

const CASES: TlvCase[] = [
  // Records, their order and the end mark.
  { name: 'no changed parameter gives the end mark alone', parameters: [fx('measurePeriod')], model: { measurePeriod: 15 }, changed: [], tlv: 'ffff' },
  { name: 'boolean true on unlisted register 0x12', parameters: [moved('rtuLedEnabled', { registerNumber: 0x12 })], model: { rtuLedEnabled: true }, tlv: '0012 01 01 ffff' },
  { name: 'boolean false is a value', parameters: [moved('rtuLedEnabled', { registerNumber: 0x12 })], model: { rtuLedEnabled: false }, tlv: '0012 01 00 ffff' },
  { name: 'int 300 on register 7 listed with 4 bytes', parameters: [moved('measurePeriod', { registerNumber: 7 })], model: { measurePeriod: 300 }, registers: [{ number: 7, size: 4 }], tlv: '0007 04 0000012c ffff' },
  { name: 'listed register of 12 bytes', parameters: [moved('measurePeriod', { registerNumber: 7 })], model: { measurePeriod: 300 }, registers: [{ number: 7, size: 12 }], tlv: '0007 0c 00000000000000000000012c ffff' },
  { name: 'int 0 is a value, padded to its listed register', parameters: [fx('measurePeriod')], model: { measurePeriod: 0 }, registers: APP_REGISTERS, tlv: '0100 02 0000 ffff' },
  { name: 'int on an unlisted register (merged product, no dvm)', parameters: [fx('measurePeriod')], model: { measurePeriod: 15 }, tlv: '0100 01 0f ffff' },
  { name: 'int given as the text 12abc is written as 12', parameters: [fx('meterMode')], model: { meterMode: '12abc' }, tlv: '0102 01 0c ffff' },
  { name: 'int at the 32-bit limit', parameters: [moved('meterMode', { registerNumber: 3 })], model: { meterMode: 4294967295 }, tlv: '0003 04 ffffffff ffff' },
  { name: 'text AB on unlisted register 0x20', parameters: [labelAt0x20()], model: { deviceLabel: 'AB' }, tlv: '0020 02 4142 ffff' },
  { name: 'empty text is a value', parameters: [labelAt0x20()], model: { deviceLabel: '' }, tlv: '0020 00 ffff' },
  { name: 'text shorter than its listed register is left-padded', parameters: [fx('deviceLabel')], model: { deviceLabel: 'Hi' }, registers: APP_REGISTERS, tlv: `0104 10 ${'0'.repeat(28)}4869 ffff` },
  { name: 'text filling its listed register', parameters: [fx('deviceLabel')], model: { deviceLabel: 'ABCDEFGHIJKLMNOP' }, registers: APP_REGISTERS, tlv: '0104 10 4142434445464748494a4b4c4d4e4f50 ffff' },
  { name: 'text of 255 bytes, the longest record', parameters: [labelAt0x20()], model: { deviceLabel: 'A'.repeat(255) }, tlv: `0020 ff ${'41'.repeat(255)} ffff` },
  { name: 'pairing key on register 4096 listed with 16 bytes, case kept', parameters: [keyOnItsRegister()], model: { key: KEY }, registers: [{ number: 4096, size: 16 }], tlv: `1000 10 ${KEY} ffff` },
  { name: 'pairing key on register 4096 not listed', parameters: [keyOnItsRegister()], model: { key: KEY }, tlv: `1000 10 ${KEY} ffff` },
  { name: 'pairing key ABC is left-padded to 32 digits', parameters: [keyOnItsRegister()], model: { key: 'ABC' }, tlv: `1000 10 ${'0'.repeat(29)}ABC ffff` },
  { name: 'pairing key of 40 digits with 8 leading zeros keeps its last 32', parameters: [keyOnItsRegister()], model: { key: '00000000' + KEY }, tlv: `1000 10 ${KEY} ffff` },
  { name: 'A on register 1 then B on register 2: B leads', parameters: [moved('meterMode', { registerNumber: 1 }), moved('txPower', { registerNumber: 2 })], model: { meterMode: 1, txPower: 14 }, tlv: '0002 01 0e 0001 01 01 ffff' },
  { name: 'a value holding ffff written before another record', parameters: [fx('meterMode'), fx('txPower')], model: { meterMode: 14, txPower: 65535 }, tlv: '0200 02 ffff 0102 01 0e ffff' },
  { name: 'hexa of 16 digits over registers 10 and 11: register 11 first', parameters: [moved('appEui', { registerNumber: 10, size: 2 })], model: { appEui: '0011223344556677' }, tlv: '000b 04 44556677 000a 04 00112233 ffff' },
  { name: 'hexa ABC over two registers: zeros on the first, listed one padded', parameters: [fx('appEui')], model: { appEui: 'ABC' }, registers: RTU_REGISTERS, tlv: '0303 04 00000ABC 0302 08 0000000000000000 ffff' },
  { name: 'hexa over three registers, upper-cased', parameters: [fx('serialPrefix')], model: { serialPrefix: '0123456789abcdef01234567' }, tlv: '010a 04 01234567 0109 04 89ABCDEF 0108 04 01234567 ffff' },
  { name: 'catalog key over four registers, holding ffff', parameters: [fx('key')], model: { key: 'ffffffff00000000aaaaaaaa12345678' }, tlv: '0403 04 12345678 0402 04 AAAAAAAA 0401 04 00000000 0400 04 FFFFFFFF ffff' },
  { name: 'bit fields 5 (bits 0-3) and 10 (bits 4-7) make one record', parameters: [lowNibble(), highNibble()], model: { lowNibble: 5, highNibble: 10 }, tlv: '0005 04 000000A5 ffff' },
  { name: 'bit fields in a register listed with 1 byte lose only zeros', parameters: [lowNibble(), highNibble()], model: { lowNibble: 5, highNibble: 10 }, registers: [{ number: 5, size: 1 }], tlv: '0005 01 A5 ffff' },
  { name: 'catalog bit fields of one register', parameters: [fx('adrEnabled'), fx('dataRate')], model: { adrEnabled: true, dataRate: 5 }, tlv: '0300 04 00000051 ffff' },
  { name: '32-bit hexa bit field FFFFFFFF', parameters: [wholeRegisterHexa()], model: { appEui: 'ffffffff' }, tlv: '0009 04 FFFFFFFF ffff' },
  { name: '32-bit int bit field 4294967295', parameters: [wholeRegisterInt()], model: { dataRate: 4294967295 }, tlv: '0009 04 FFFFFFFF ffff' },
  { name: 'one-bit field at bit 31', parameters: [moved('adrEnabled', { registerNumber: 9, lowerBitIndex: 31 })], model: { adrEnabled: true }, tlv: '0009 04 80000000 ffff' },

  // Refusals, one per parameter; the others are not written.
  {
    name: 'a shared register changed in part',
    parameters: [lowNibble(), highNibble()],
    model: { lowNibble: 5, highNibble: 10 },
    changed: ['lowNibble'],
    refused: { lowNibble: { code: ErrorCode.FT_INCOMPLETE_REGISTER, message: 'Incomplete register', field: 'Low nibble, High nibble' } },
  },
  {
    name: 'a catalog bit field changed without its neighbour',
    parameters: [fx('measurePeriod'), fx('alarmEnabled'), fx('alarmThreshold')],
    model: { measurePeriod: 15, alarmEnabled: true, alarmThreshold: '400' },
    changed: ['measurePeriod', 'alarmEnabled'],
    refused: { alarmEnabled: { code: ErrorCode.FT_INCOMPLETE_REGISTER, message: 'Incomplete register', field: 'Alarm, Alarm threshold' } },
  },
  {
    name: 'a register number beyond four digits (1a2b3)',
    parameters: [moved('meterMode', { registerNumber: 0x1a2b3 })],
    model: { meterMode: 1 },
    refused: { meterMode: { code: ErrorCode.DC_NOT_SUPPORTED, message: 'Register number 107187 does not fit a TLV record' } },
  },
  { name: 'a boolean given as the text true', parameters: [fx('rtuLedEnabled')], model: { rtuLedEnabled: 'true' }, refused: { rtuLedEnabled: { code: ErrorCode.DC_WRONG_VALUE_TYPE, message: 'Value must be boolean' } } },
  {
    name: 'an int given as the text abc, beside a good one',
    parameters: [fx('measurePeriod'), fx('meterMode')],
    model: { measurePeriod: 15, meterMode: 'abc' },
    refused: { meterMode: { code: ErrorCode.DC_WRONG_VALUE_TYPE, message: 'Value must be integer or string representing integer' } },
  },
  { name: 'hexa holding the letter G', parameters: [fx('appEui')], model: { appEui: '12G4' }, refused: { appEui: notHexa } },
  { name: 'hexa holding a blank', parameters: [fx('appEui')], model: { appEui: '12 4' }, refused: { appEui: notHexa } },
  { name: 'hexa empty', parameters: [fx('appEui')], model: { appEui: '' }, refused: { appEui: notHexa } },
  { name: 'hexa of 17 digits for two registers', parameters: [fx('appEui')], model: { appEui: '1'.repeat(17) }, refused: { appEui: tooHigh } },
  { name: 'pairing key of 33 significant digits', parameters: [keyOnItsRegister()], model: { key: '1' + KEY }, refused: { key: tooHigh } },
  { name: 'one-bit field given 2', parameters: [oneBitInt()], model: { dataRate: 2 }, refused: { dataRate: bitFieldTooHigh } },
  { name: '32-bit bit field given 2^32', parameters: [wholeRegisterInt()], model: { dataRate: 4294967296 }, refused: { dataRate: bitFieldTooHigh } },
  { name: 'a negative int', parameters: [fx('measurePeriod')], model: { measurePeriod: -5 }, refused: { measurePeriod: negative } },
  { name: 'a negative bit field beside a good one', parameters: [fx('adrEnabled'), fx('dataRate')], model: { adrEnabled: true, dataRate: '-1' }, refused: { dataRate: negative } },
  { name: 'an int above 2^32-1', parameters: [fx('meterMode')], model: { meterMode: 4294967296 }, refused: { meterMode: tooHigh } },
  { name: 'an int number whose text is 1e+21', parameters: [fx('meterMode')], model: { meterMode: 1e21 }, refused: { meterMode: tooHigh } },
  {
    name: 'an int longer than its listed register',
    parameters: [fx('measurePeriod')],
    model: { measurePeriod: 65536 },
    registers: APP_REGISTERS,
    refused: { measurePeriod: { code: ErrorCode.FT_VALUE_TOO_HIGH, message: 'Value is too long for register 256 (2 bytes)' } },
  },
  {
    name: 'a bit field whose register outgrows its listed size',
    parameters: [fx('alarmEnabled'), fx('alarmThreshold')],
    model: { alarmEnabled: true, alarmThreshold: '400' },
    registers: [{ number: 257, size: 1 }],
    refused: { alarmThreshold: { code: ErrorCode.FT_VALUE_TOO_HIGH, message: 'Value is too long for register 257 (1 bytes)' } },
  },
  {
    name: 'a text longer than its listed register',
    parameters: [fx('deviceLabel')],
    model: { deviceLabel: 'ABCDEFGHIJKLMNOPQ' },
    registers: APP_REGISTERS,
    refused: { deviceLabel: { code: ErrorCode.FT_VALUE_TOO_HIGH, message: 'Value is too long for register 260 (16 bytes)' } },
  },
  {
    name: 'a record longer than 255 bytes',
    parameters: [labelAt0x20()],
    model: { deviceLabel: 'A'.repeat(256) },
    refused: { deviceLabel: { code: ErrorCode.FT_VALUE_TOO_HIGH, message: 'Value is too long for a TLV record (256 bytes)' } },
  },
  {
    name: 'a listed register longer than a record can say',
    parameters: [labelAt0x20()],
    model: { deviceLabel: 'A' },
    registers: [{ number: 0x20, size: 256 }],
    refused: { deviceLabel: { code: ErrorCode.FT_VALUE_TOO_HIGH, message: 'Register 32 is too long for a TLV record (256 bytes)' } },
  },
  { name: 'a text that is not ASCII', parameters: [labelAt0x20()], model: { deviceLabel: 'été' }, refused: { deviceLabel: { code: ErrorCode.DC_WRONG_VALUE_TYPE, message: 'Value must be ASCII string' } } },
  { name: 'a null value', parameters: [fx('measurePeriod')], model: { measurePeriod: null }, refused: { measurePeriod: noValue } },
  { name: 'a value missing from the model', parameters: [fx('measurePeriod')], model: {}, refused: { measurePeriod: noValue } },
  {
    name: 'an int over two registers',
    parameters: [moved('measurePeriod', { registerNumber: 7, size: 2 })],
    model: { measurePeriod: 1 },
    refused: { measurePeriod: { code: ErrorCode.DC_NOT_SUPPORTED, message: 'Multi register is only supported for hexadecimal parameters' } },
  },
  {
    name: 'a text bit field',
    parameters: [moved('deviceLabel', { registerNumber: 7, lowerBitIndex: 0 })],
    model: { deviceLabel: 'A' },
    refused: { deviceLabel: { code: ErrorCode.DC_NOT_SUPPORTED, message: 'Bit mapping is not supported for string parameters' } },
  },
];

function productOf(parameters: ParameterDescription[], registers?: DeviceRegister[]): ProductDescription {
  return {
    version: 'APP_TEST_V01.00.00',
    ...(registers ? { dvm: { registers } } : {}),
    groups: [{ name: 'Test', tab: 'applicative', parameters }],
  };
}

describe('TargetConfigService', () => {
  let service: TargetConfigService;
  let getProduct: ReturnType<typeof vi.fn>;
  let logLines: unknown[][];
  const capture: LogOutput = (_source, _level, ...args) => logLines.push(args);

  beforeEach(() => {
    getProduct = vi.fn(async (version: string) => ({ ...keyProduct(), version }));
    TestBed.configureTestingModule({ providers: [{ provide: CatalogService, useValue: { getProduct } }] });
    service = TestBed.inject(TargetConfigService);
    logLines = [];
    Logger.outputs.push(capture);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    Logger.outputs.splice(Logger.outputs.indexOf(capture), 1);
    vi.restoreAllMocks();
  });

  async function generate(testCase: TlvCase): Promise<string> {
    const changed = testCase.changed ?? testCase.parameters.map((parameter) => parameter.id);
    return service.generateTlv(productOf(testCase.parameters, testCase.registers), changed, testCase.model);
  }

  it.each(CASES)('$name', async (testCase) => {
    const model = structuredClone(testCase.model);
    if (testCase.tlv !== undefined) {
      await expect(generate(testCase)).resolves.toBe(testCase.tlv.replaceAll(' ', ''));
    } else {
      const failure = (await generate(testCase).then(
        () => expect.fail('should be refused'),
        (error: unknown) => error,
      )) as ParameterModel;
      expect(Object.keys(failure).sort()).toEqual(Object.keys(testCase.refused ?? {}).sort());
      for (const [id, refusal] of Object.entries(testCase.refused ?? {})) {
        const wrapper = failure[id];
        expect(wrapper).toBeInstanceOf(ParameterValueError);
        const { error, initialValue } = wrapper as ParameterValueError;
        expect(error).toBeInstanceOf(ParameterError);
        expect(error).toMatchObject({ code: refusal.code, message: refusal.message, info: { field: refusal.field ?? id } });
        expect(initialValue).toBe(testCase.model[id]);
      }
    }
    // The caller's model is never changed.
    expect(testCase.model).toEqual(model);
  });

  it('ignores changed ids that the product does not have', async () => {
    const product = productOf([fx('meterMode')]);
    await expect(service.generateTlv(product, ['meterMode', 'ghost'], { meterMode: 2, ghost: 7 })).resolves.toBe('01020102ffff');
  });

  it('starts each generation afresh, with the new product’s register lengths', async () => {
    await service.generateTlv(productOf([fx('measurePeriod')], APP_REGISTERS), ['measurePeriod'], { measurePeriod: 1 });
    await expect(service.generateTlv(productOf([fx('measurePeriod')]), ['measurePeriod'], { measurePeriod: 1 })).resolves.toBe('01000101ffff');
  });

  describe('log of the output', () => {
    function tlvLogLines(): string[] {
      return logLines.filter((args) => args[0] === 'TLV output:').map((args) => String(args[1]));
    }

    it('prints the whole output of a product without a key', async () => {
      await service.generateTlv(productOf([fx('meterMode')]), ['meterMode'], { meterMode: 2 });
      expect(tlvLogLines()).toEqual(['01020102ffff']);
    });

    it.each([
      { name: 'on register 4096', parameter: keyOnItsRegister, key: KEY, logged: '100010########ffff' },
      { name: 'over the four registers of the catalog key', parameter: () => fx('key'), key: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', logged: '040304########040204########040104########040004########ffff' },
    ])('masks the pairing key $name', async ({ parameter, key, logged }) => {
      const product = { ...keyProduct(), groups: [{ name: 'Key', tab: 'applicative', parameters: [parameter()] }] };
      const tlv = await service.generateTlv(product, ['key'], { key });
      expect(tlv.toLowerCase()).toContain(key.slice(-8).toLowerCase());
      expect(tlvLogLines()).toEqual([logged]);
      const everything = JSON.stringify([logLines, vi.mocked(console.info).mock.calls]).toLowerCase();
      for (let start = 0; start + 8 <= key.length; start += 8) expect(everything).not.toContain(key.slice(start, start + 8).toLowerCase());
    });
  });

  describe('getConnectedProduct', () => {
    it('loads the target version from the catalog', async () => {
      TestBed.inject(ContextService).add(TargetVersion, new TargetVersion(KEY_VERSION));
      await expect(service.getConnectedProduct()).resolves.toMatchObject({ version: KEY_VERSION });
      expect(getProduct).toHaveBeenCalledWith(KEY_VERSION);
    });

    it('passes a catalog failure through', async () => {
      TestBed.inject(ContextService).add(TargetVersion, new TargetVersion('APP_MISSING'));
      getProduct.mockRejectedValueOnce(new AppError(ErrorCode.CA_NOT_FOUND, 'Product APP_MISSING not in catalog'));
      await expect(service.getConnectedProduct()).rejects.toMatchObject({ code: ErrorCode.CA_NOT_FOUND });
    });

    it('refuses with CA_NOT_FOUND while no target version is stored', async () => {
      await expect(service.getConnectedProduct()).rejects.toMatchObject({ code: ErrorCode.CA_NOT_FOUND });
      expect(getProduct).not.toHaveBeenCalled();
    });
  });
});
