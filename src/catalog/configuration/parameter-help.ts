import type { ParameterDescription } from '../product-description';

/**
 * The texts of a parameter's help card, written from its description. Numbers are in decimal.
 */

/** What the help card shows before any help request; not translated. */
export const HELP_PLACEHOLDER: Pick<ParameterDescription, 'name' | 'description'> = {
  name: 'Help',
  description: 'Click on a field to show help',
};

/** 12<6:4> for a bit field, 40 - 43 for consecutive registers, 12 for one register. */
export function registerText(parameter: Pick<ParameterDescription, 'accessPolicies'>): string {
  const { registerNumber, size, lowerBitIndex } = parameter.accessPolicies.register;
  if (typeof size !== 'number') return String(registerNumber);
  if (typeof lowerBitIndex === 'number') return `${registerNumber}<${lowerBitIndex + size - 1}:${lowerBitIndex}>`;
  return `${registerNumber} - ${registerNumber + size - 1}`;
}

/** The default as shown: the text of its list entry, "true"/"false", or the value itself. */
export function defaultValueText(parameter: Pick<ParameterDescription, 'control'>): string {
  const { type, defaultValue, validValues } = parameter.control;
  switch (type) {
    case 'boolean':
      return defaultValue === true ? 'true' : 'false';
    case 'int':
    case 'hexa':
    case 'string':
      if (validValues) return validValues.find((entry) => entry.value === defaultValue)?.text ?? '';
      return defaultValue === undefined || defaultValue === null ? '' : String(defaultValue);
    default:
      return '?';
  }
}

/** A bound written as a text does not count. */
export function hasRange(parameter: Pick<ParameterDescription, 'rules'>): boolean {
  const rules = parameter.rules;
  return !!rules && (typeof rules.minValue === 'number' || typeof rules.maxValue === 'number');
}

/** "0 ≤ value ≤ 255", "value ≤ 10" or "1 ≤ value". */
export function rangeText(parameter: Pick<ParameterDescription, 'rules'>): string {
  const { minValue, maxValue } = parameter.rules ?? {};
  let text = typeof minValue === 'number' ? `${minValue} ≤ ` : '';
  text += 'value';
  if (typeof maxValue === 'number') text += ` ≤ ${maxValue}`;
  return text;
}
