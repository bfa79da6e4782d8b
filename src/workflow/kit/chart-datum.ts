/**
 * One slot of a result pie chart: the status text it counts (a translation key, "" for a slot that is
 * always empty) and the share of the products that fall into it, from 0 to 1. A chart's data is always
 * five slots in a fixed order, so that slot N is drawn in colour N.
 */
export interface ChartDatum {
  label: string;
  value: number;
}

/** The number of slots of every result pie chart. */
export const CHART_SLOT_COUNT = 5;
