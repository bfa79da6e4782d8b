import type { ParameterDescription } from '../product-description';
import { defaultValueText, hasRange, rangeText, registerText } from './parameter-help';

describe('help card texts', () => {
  it.each([
    [{ registerNumber: 12, lowerBitIndex: 4, size: 3 }, '12<6:4>'],
    [{ registerNumber: 40, size: 4 }, '40 - 43'],
    [{ registerNumber: 12, size: 1 }, '12 - 12'],
    [{ registerNumber: 12 }, '12'],
    [{ registerNumber: 12, lowerBitIndex: 4 }, '12'],
    [{ registerNumber: 257, lowerBitIndex: 0, size: 1 }, '257<0:0>'],
  ])('register %j reads %s', (register, text) => {
    expect(registerText({ accessPolicies: { register } })).toBe(text);
  });

  it.each<[ParameterDescription['control'], string]>([
    [{ type: 'boolean', defaultValue: true }, 'true'],
    [{ type: 'boolean', defaultValue: false }, 'false'],
    [{ type: 'boolean' } as ParameterDescription['control'], 'false'],
    [{ type: 'int', defaultValue: 15 }, '15'],
    [{ type: 'hexa', defaultValue: '00FF' }, '00FF'],
    [{ type: 'int', defaultValue: 1, validValues: [{ value: 0, text: 'Standard' }, { value: 1, text: 'Eco' }] }, 'Eco'],
    // Same type and value: the text "1" is not the number 1.
    [{ type: 'int', defaultValue: '1', validValues: [{ value: 1, text: 'Eco' }] }, ''],
    [{ type: 'float', defaultValue: 1 } as unknown as ParameterDescription['control'], '?'],
  ])('default of %j reads %j', (control, text) => {
    expect(defaultValueText({ control })).toBe(text);
  });

  it.each([
    [{ minValue: 0, maxValue: 255 }, true, '0 ≤ value ≤ 255'],
    [{ maxValue: 10 }, true, 'value ≤ 10'],
    [{ minValue: 1 }, true, '1 ≤ value'],
    [{ minValue: '1', maxValue: '9' } as unknown as ParameterDescription['rules'], false, 'value'],
    [{ maxLength: 8 }, false, 'value'],
    [undefined, false, 'value'],
  ])('rules %j: range %s, %j', (rules, shown, text) => {
    expect(hasRange({ rules })).toBe(shown);
    expect(rangeText({ rules })).toBe(text);
  });
});
