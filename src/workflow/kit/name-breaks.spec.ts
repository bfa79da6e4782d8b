import { nameBreaks } from './name-breaks';

describe('nameBreaks', () => {
  it.each<[string, string[]]>([
    ['AlphaMeter_RTU_LoRa_v2.5.1', ['AlphaMeter_', 'RTU_', 'LoRa_', 'v2.5.1']],
    ['configuration_20270104190351', ['configuration_', '20270104190351']],
    ['alpha-rtu-2.5.1', ['alpha-', 'rtu-', '2.5.1']],
    ['a__b-_c', ['a__', 'b-_', 'c']],
    ['_lead', ['_', 'lead']],
    ['trail-', ['trail-']],
    ['plain', ['plain']],
    ['', []],
  ])('cuts %j after its underscores and hyphens', (name, pieces) => {
    expect(nameBreaks(name)).toEqual(pieces);
    expect(nameBreaks(name).join('')).toBe(name);
  });
});
