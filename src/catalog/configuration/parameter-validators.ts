import { FormControl, Validators, type AbstractControl, type ValidationErrors, type ValidatorFn } from '@angular/forms';
import type { ParameterDescription } from '../product-description';

const HEXADECIMAL = /^[0-9a-fA-F]*$/;
const ASCII = /^[\x00-\x7f]*$/;

/** Only null and undefined are missing: 0, false and "" are values. */
export function isMissingValue(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** The text a check reads; a missing value reads as the empty text. */
function textOf(value: unknown): string {
  return isMissingValue(value) ? '' : String(value);
}

/** The checks of parameter values that the form library lacks. */
export class ParameterValidators {
  /**
   * Counts the characters of a text value (0 when missing); with `ignoreLeadingZeros`, leading
   * "0"s do not count. A value without a length, such as a number, passes.
   */
  static maxLength(limit: number, ignoreLeadingZeros = false): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null => {
      const value: unknown = control.value;
      if (!isMissingValue(value) && typeof value !== 'string') return null;
      let text = value ?? '';
      if (ignoreLeadingZeros) text = text.replace(/^0+/, '');
      return text.length > limit ? { maxlength: { requiredLength: limit, actualLength: text.length } } : null;
    };
  }

  /** Only 0-9, a-f and A-F; the empty text passes. */
  static hexadecimal(control: AbstractControl): ValidationErrors | null {
    return HEXADECIMAL.test(textOf(control.value)) ? null : { hexadecimal: { actualValue: control.value } };
  }

  /** Only character codes 0 to 127; the empty text passes. */
  static ascii(control: AbstractControl): ValidationErrors | null {
    return ASCII.test(textOf(control.value)) ? null : { ascii: { actualValue: control.value } };
  }

  /** The value's text must be one of the allowed texts; a missing or empty value never is. */
  static inList(allowed: readonly string[]): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null => {
      const value: unknown = control.value;
      const text = isMissingValue(value) ? null : String(value);
      if (text !== null && text !== '' && allowed.includes(text)) return null;
      return { inList: { expectedValues: allowed.join(','), actualValue: text } };
    };
  }
}

/** A bound of the rules counts when it is given and not null. */
function isGiven(bound: number | null | undefined): bound is number {
  return !isMissingValue(bound);
}

/** Makes the form control of one parameter, with the checks its control type and rules call for. */
export class ParameterControlBuilder {
  required = true;
  default = true;

  constructor(readonly parameter: ParameterDescription) {}

  disableRequired(): this {
    this.required = false;
    return this;
  }

  disableDefault(): this {
    this.default = false;
    return this;
  }

  /** The checks go in a fixed order, so that the first error shown is always the same one. */
  build(): FormControl {
    const { control, rules } = this.parameter;
    const validators: ValidatorFn[] = [];
    // A text may always be empty.
    if (control.type === 'string') validators.push(ParameterValidators.ascii);
    else if (this.required) validators.push(Validators.required);
    if (control.type === 'hexa') validators.push(ParameterValidators.hexadecimal);
    if (control.validValues && ['int', 'hexa', 'string'].includes(control.type)) {
      validators.push(ParameterValidators.inList(control.validValues.map((entry) => String(entry.value))));
    }
    if (rules) {
      if (isGiven(rules.minLength)) validators.push(Validators.minLength(rules.minLength));
      if (isGiven(rules.maxLength)) validators.push(ParameterValidators.maxLength(rules.maxLength, control.type === 'hexa'));
      if (isGiven(rules.minValue)) validators.push(Validators.min(rules.minValue));
      if (isGiven(rules.maxValue)) validators.push(Validators.max(rules.maxValue));
    }
    return new FormControl<unknown>(this.default ? control.defaultValue : null, validators);
  }
}
