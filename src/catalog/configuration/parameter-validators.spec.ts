import { FormControl } from '@angular/forms';
import type { ParameterDescription } from '../product-description';
import { ParameterControlBuilder, ParameterValidators } from './parameter-validators';

function parameter(control: ParameterDescription['control'], rules?: ParameterDescription['rules']): ParameterDescription {
  return { id: 'p', name: 'P', control, rules, accessPolicies: { register: { registerNumber: 1 } } };
}

describe('ParameterValidators', () => {
  it.each([
    { value: 'ABCD', limit: 4, zeros: false, error: null },
    { value: 'ABCDE', limit: 4, zeros: false, error: { requiredLength: 4, actualLength: 5 } },
    { value: '000000FF', limit: 2, zeros: true, error: null },
    { value: '00FF', limit: 2, zeros: false, error: { requiredLength: 2, actualLength: 4 } },
    { value: '0000', limit: 0, zeros: true, error: null },
    { value: null, limit: 0, zeros: false, error: null },
    { value: 123456, limit: 2, zeros: false, error: null },
  ])('maxLength($limit, $zeros) of $value', ({ value, limit, zeros, error }) => {
    const result = ParameterValidators.maxLength(limit, zeros)(new FormControl(value));
    expect(result).toEqual(error ? { maxlength: error } : null);
  });

  it.each([
    ['', null],
    [null, null],
    ['09afAF', null],
    ['XYZ', { hexadecimal: { actualValue: 'XYZ' } }],
    ['0x1', { hexadecimal: { actualValue: '0x1' } }],
  ])('hexadecimal of %j', (value, error) => {
    expect(ParameterValidators.hexadecimal(new FormControl(value))).toEqual(error);
  });

  it.each([
    ['', null],
    ['Label 42~', null],
    ['Étiquette', { ascii: { actualValue: 'Étiquette' } }],
  ])('ascii of %j', (value, error) => {
    expect(ParameterValidators.ascii(new FormControl(value))).toEqual(error);
  });

  it.each([
    [2, null],
    ['1', null],
    [null, { inList: { expectedValues: '1,2', actualValue: null } }],
    ['', { inList: { expectedValues: '1,2', actualValue: '' } }],
    [3, { inList: { expectedValues: '1,2', actualValue: '3' } }],
  ])('inList of 1 and 2 with %j', (value, error) => {
    expect(ParameterValidators.inList(['1', '2'])(new FormControl(value))).toEqual(error);
  });

  it('refuses every value of an empty list', () => {
    expect(ParameterValidators.inList([])(new FormControl('0'))).toEqual({ inList: { expectedValues: '', actualValue: '0' } });
  });
});

describe('ParameterControlBuilder', () => {
  function errorsOf(description: ParameterDescription, value: unknown, optional = false): string[] {
    const builder = new ParameterControlBuilder(description);
    if (optional) builder.disableRequired().disableDefault();
    const control = builder.build();
    control.setValue(value);
    return Object.keys(control.errors ?? {});
  }

  it.each([
    { name: 'a boolean false passes the required check', p: parameter({ type: 'boolean', defaultValue: true }), value: false, errors: [] },
    { name: 'an int 0 passes the required check', p: parameter({ type: 'int', defaultValue: 1 }), value: 0, errors: [] },
    { name: 'an empty int is required', p: parameter({ type: 'int', defaultValue: 1 }), value: '', errors: ['required'] },
    { name: 'an empty string is never required', p: parameter({ type: 'string', defaultValue: 'x' }), value: '', errors: [] },
    { name: 'hexa XYZ fails hexadecimal before maxlength', p: parameter({ type: 'hexa', defaultValue: '0' }, { maxLength: 2 }), value: 'XYZ', errors: ['hexadecimal', 'maxlength'] },
    { name: 'hexa leading zeros do not count', p: parameter({ type: 'hexa', defaultValue: '0' }, { maxLength: 2 }), value: '000000FF', errors: [] },
    { name: 'string leading zeros count', p: parameter({ type: 'string', defaultValue: '' }, { maxLength: 2 }), value: '00FF', errors: ['maxlength'] },
    { name: 'a list checks membership', p: parameter({ type: 'int', defaultValue: 1, validValues: [{ value: 1, text: 'one' }] }), value: 5, errors: ['inList'] },
    { name: 'bounds: below the minimum', p: parameter({ type: 'int', defaultValue: 5 }, { minValue: 1, maxValue: 10 }), value: '0', errors: ['min'] },
    { name: 'bounds: above the maximum', p: parameter({ type: 'int', defaultValue: 5 }, { minValue: 1, maxValue: 10 }), value: 11, errors: ['max'] },
    { name: 'bounds: a minimum of 0 is a bound', p: parameter({ type: 'int', defaultValue: 5 }, { minValue: 0 }), value: -1, errors: ['min'] },
    { name: 'bounds: a maximum of 0 is a bound', p: parameter({ type: 'int', defaultValue: -5 }, { maxValue: 0 }), value: 1, errors: ['max'] },
    { name: 'a null bound is no bound', p: parameter({ type: 'int', defaultValue: 5 }, { minValue: null as unknown as number }), value: -4, errors: [] },
    { name: 'minimum length', p: parameter({ type: 'hexa', defaultValue: '0' }, { minLength: 4 }), value: 'AB', errors: ['minlength'] },
  ])('$name', ({ p, value, errors }) => {
    expect(errorsOf(p, value)).toEqual(errors);
  });

  it('starts with the default, or with no value once defaults and requirements are off', () => {
    const description = parameter({ type: 'int', defaultValue: 15 });
    expect(new ParameterControlBuilder(description).build().value).toBe(15);
    const optional = new ParameterControlBuilder(description).disableRequired().disableDefault().build();
    expect(optional.value).toBeNull();
    expect(optional.valid).toBe(true);
  });

  it('leaves a type without checks always valid', () => {
    expect(errorsOf(parameter({ type: 'float' as 'int', defaultValue: 1 }), 'anything', true)).toEqual([]);
  });
});
