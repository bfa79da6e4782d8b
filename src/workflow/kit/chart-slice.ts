import type { ChartDatum } from './chart-datum';

/**
 * The colour of each of the five slots of a result chart, in slot order: no information, error,
 * bad signal, medium signal, updated or good signal.
 */
export const CHART_SLOT_COLOURS: readonly string[] = ['#bdbdbd', '#f53d3d', '#fb8c00', '#6cbdb2', '#4cb237'];

/** The colour of slot `slot` (0 to 4); any other slot is drawn as one without information. */
export function chartSlotColour(slot: number): string {
  return CHART_SLOT_COLOURS[slot] ?? CHART_SLOT_COLOURS[0];
}

/**
 * A share from 0 to 1 as a whole percentage, halves up. The share is first cut to 12 significant
 * digits, so that 29 of 200 (0.145, held as 14.4999... once multiplied) still reads 15%.
 */
export function percentText(share: number): string {
  const percent = Number((share * 100).toPrecision(12));
  return `${Math.round(percent)}%`;
}

/**
 * The label beside a slice: the translated status text and its share, "Error (25%)". An empty slot
 * has no label, and its text is then never looked up.
 */
export function chartSliceLabel(datum: ChartDatum, translate: (key: string) => string): string {
  if (!datum.value) return '';
  return `${translate(datum.label)} (${percentText(datum.value)})`;
}
