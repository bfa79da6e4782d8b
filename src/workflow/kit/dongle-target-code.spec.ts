import { dongleTargetCode } from './dongle-target-code';

describe('dongleTargetCode', () => {
  it.each([
    ['a pairing key for LoRa', '625201', '225201'],
    ['a pairing key for Sigfox', '61ffff', '21ffff'],
    ['a firmware for the APP', '125201', '125201'],
    ['a configuration for the RTU', '435201', '435201'],
    ['a code already converted', '225201', '225201'],
    ['a code of no known kind', '925201', '925201'],
    ['no code at all', '', ''],
    ['a text that is no code', 'key', 'key'],
  ])('gives %s as it is sent to the dongle', (_, typeCible, expected) => {
    expect(dongleTargetCode(typeCible)).toBe(expected);
  });
});
