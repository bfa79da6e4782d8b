/** Slider positions run from 0 to this; a position over it is the ratio. */
export const RATIO_SLIDER_MAX = 100;

const HEX_DIGITS = /^[0-9a-fA-F]*$/;

/** The simulated dongle's ratio for a slider position (37 gives 0.37), kept within 0 and 1. */
export function sliderRatio(position: unknown): number {
  const value = typeof position === 'number' && Number.isFinite(position) ? position : 0;
  return Math.min(Math.max(value, 0), RATIO_SLIDER_MAX) / RATIO_SLIDER_MAX;
}

/** The slider position that shows a ratio. */
export function sliderPosition(ratio: number): number {
  return Math.round(sliderRatio(ratio * RATIO_SLIDER_MAX) * RATIO_SLIDER_MAX);
}

/** A ratio as the view shows it: two decimals. */
export function ratioText(ratio: number): string {
  return ratio.toFixed(2);
}

/**
 * The error status a typed text stands for, or none when the text holds anything but
 * hexadecimal digits: the simulated dongle puts it into its answers as one byte. An empty text
 * gives "00", one digit is padded with a leading "0", a longer text gives its last two digits.
 */
export function errorStatusOf(text: string): string | undefined {
  if (!HEX_DIGITS.test(text)) return undefined;
  if (text.length === 0) return '00';
  if (text.length === 1) return '0' + text;
  return text.slice(-2);
}
