import type { DongleFrequencies } from '../../catalog/product-description';

export type { DongleFrequencies };

/** A frequency set with every field, as the dongle needs it. */
export type CompleteDongleFrequencies = Required<DongleFrequencies>;

type FrequencyField = keyof DongleFrequencies;

const FREQUENCY_FIELDS: readonly FrequencyField[] = ['WUS_FREQ', 'UFW_FREQ', 'WUS_SYNCH', 'UFW_SYNCH'];

function frozenSet(wus: number, ufw: [number, number, number], wusSynch: number, ufwSynch: number) {
  return Object.freeze({
    WUS_FREQ: wus,
    UFW_FREQ: Object.freeze(ufw) as [number, number, number],
    WUS_SYNCH: wusSynch,
    UFW_SYNCH: ufwSynch,
  });
}

/** Built-in frequencies, keyed by the upper-case network name. */
export const DEFAULT_DONGLE_FREQUENCIES: Readonly<Record<string, Readonly<CompleteDongleFrequencies>>> = Object.freeze({
  SIGFOX: frozenSet(7, [2, 5, 7], 2, 6),
  WMBUS: frozenSet(8, [4, 3, 8], 1, 5),
  LORA: frozenSet(9, [6, 1, 9], 3, 8),
  TEST: frozenSet(0, [0, 1, 2], 0, 4),
});

/** The built-in set of a network in any letter case, as a new object; none for an unknown network. */
export function defaultDongleFrequencies(network: string): CompleteDongleFrequencies | undefined {
  const key = network.toUpperCase();
  if (!Object.hasOwn(DEFAULT_DONGLE_FREQUENCIES, key)) return undefined;
  return copyFrequencies(DEFAULT_DONGLE_FREQUENCIES[key]);
}

/** Outcome of completing catalog frequencies: the set and one text per refused catalog value. */
export interface MergedDongleFrequencies {
  frequencies: DongleFrequencies;
  refused: string[];
}

/**
 * Completes the frequencies of a catalog entry with the network's defaults, field by field.
 * Catalog values are checked, since each one goes to the dongle as a byte: a value that is not
 * a whole number 0-255, or a `UFW_FREQ` that is not exactly three of them, is refused and the
 * default of that field applies instead. Without a default the field stays absent. Missing
 * frequencies take every default, and are reported too.
 */
export function mergeDongleFrequencies(catalogValues: unknown, network: string): MergedDongleFrequencies {
  const defaults: DongleFrequencies = defaultDongleFrequencies(network) ?? {};
  const refused: string[] = [];
  const source = isRecord(catalogValues) ? catalogValues : {};
  if (catalogValues === undefined) refused.push('frequencies: missing');
  else if (!isRecord(catalogValues)) refused.push(`frequencies: ${JSON.stringify(catalogValues)}`);
  const frequencies: DongleFrequencies = {};
  for (const field of FREQUENCY_FIELDS) {
    const value = source[field];
    const valid = field === 'UFW_FREQ' ? isByteTriple(value) : isByte(value);
    if (value !== undefined && !valid) refused.push(`${field}: ${JSON.stringify(value)}`);
    const chosen = value !== undefined && valid ? value : defaults[field];
    if (chosen !== undefined) setField(frequencies, field, chosen);
  }
  return { frequencies, refused };
}

/** True when the set has every field the dongle is sent. */
export function isCompleteDongleFrequencies(frequencies: DongleFrequencies): frequencies is CompleteDongleFrequencies {
  return FREQUENCY_FIELDS.every((field) => frequencies[field] !== undefined);
}

function setField(frequencies: DongleFrequencies, field: FrequencyField, value: unknown): void {
  if (field === 'UFW_FREQ') frequencies.UFW_FREQ = [...(value as number[])] as [number, number, number];
  else frequencies[field] = value as number;
}

function copyFrequencies(source: Readonly<CompleteDongleFrequencies>): CompleteDongleFrequencies {
  return { ...source, UFW_FREQ: [...source.UFW_FREQ] as [number, number, number] };
}

function isByte(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255;
}

function isByteTriple(value: unknown): value is [number, number, number] {
  return Array.isArray(value) && value.length === 3 && value.every(isByte);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
