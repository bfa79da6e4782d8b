import {
  DEFAULT_DONGLE_FREQUENCIES,
  defaultDongleFrequencies,
  isCompleteDongleFrequencies,
  mergeDongleFrequencies,
} from './dongle-frequencies';

describe('dongle frequencies', () => {
  it.each([
    ['SIGFOX', { WUS_FREQ: 7, UFW_FREQ: [2, 5, 7], WUS_SYNCH: 2, UFW_SYNCH: 6 }],
    ['wmbus', { WUS_FREQ: 8, UFW_FREQ: [4, 3, 8], WUS_SYNCH: 1, UFW_SYNCH: 5 }],
    ['LoRa', { WUS_FREQ: 9, UFW_FREQ: [6, 1, 9], WUS_SYNCH: 3, UFW_SYNCH: 8 }],
    ['TEST', { WUS_FREQ: 0, UFW_FREQ: [0, 1, 2], WUS_SYNCH: 0, UFW_SYNCH: 4 }],
  ])('defaults of %s', (network, expected) => {
    expect(defaultDongleFrequencies(network)).toEqual(expected);
  });

  it.each([[''], ['NBIOT'], ['constructor'], ['__proto__'], ['toString']])('no defaults for "%s"', (network) => {
    expect(defaultDongleFrequencies(network)).toBeUndefined();
  });

  it('hands out copies, so a caller cannot change the defaults', () => {
    const set = defaultDongleFrequencies('LORA')!;
    set.UFW_FREQ[0] = 99;
    set.WUS_FREQ = 99;
    expect(DEFAULT_DONGLE_FREQUENCIES['LORA']).toEqual({ WUS_FREQ: 9, UFW_FREQ: [6, 1, 9], WUS_SYNCH: 3, UFW_SYNCH: 8 });
  });

  it('completes an entry field by field from the network defaults', () => {
    const merged = mergeDongleFrequencies({ WUS_FREQ: 12, UFW_FREQ: [10, 11, 255] }, 'lora');
    expect(merged).toEqual({
      frequencies: { WUS_FREQ: 12, UFW_FREQ: [10, 11, 255], WUS_SYNCH: 3, UFW_SYNCH: 8 },
      refused: [],
    });
  });

  it('does not share the catalog array', () => {
    const catalog = { UFW_FREQ: [1, 2, 3] };
    const merged = mergeDongleFrequencies(catalog, 'LORA');
    catalog.UFW_FREQ[0] = 200;
    expect(merged.frequencies.UFW_FREQ).toEqual([1, 2, 3]);
  });

  it.each([
    ['WUS_FREQ', 256],
    ['WUS_FREQ', -1],
    ['WUS_FREQ', 1.5],
    ['WUS_FREQ', '12'],
    ['WUS_FREQ', null],
    ['WUS_FREQ', true],
    ['WUS_SYNCH', 1000],
    ['UFW_SYNCH', Number.NaN],
    ['UFW_FREQ', [1, 2]],
    ['UFW_FREQ', [1, 2, 3, 4]],
    ['UFW_FREQ', [1, 2, 256]],
    ['UFW_FREQ', [1, '2', 3]],
    ['UFW_FREQ', 5],
    ['UFW_FREQ', null],
  ])('a bad %s (%j) falls back to its default while the other fields apply', (field, value) => {
    const entry = { WUS_FREQ: 20, UFW_FREQ: [21, 22, 23], WUS_SYNCH: 24, UFW_SYNCH: 25, [field]: value };
    const merged = mergeDongleFrequencies(entry, 'SIGFOX');
    const expected = { WUS_FREQ: 20, UFW_FREQ: [21, 22, 23], WUS_SYNCH: 24, UFW_SYNCH: 25 } as Record<string, unknown>;
    expected[field] = (DEFAULT_DONGLE_FREQUENCIES['SIGFOX'] as unknown as Record<string, unknown>)[field];
    expect(merged.frequencies).toEqual(expected);
    expect(merged.refused).toHaveLength(1);
    expect(merged.refused[0]).toContain(field);
  });

  it('leaves a field absent when a network without defaults lacks it', () => {
    const merged = mergeDongleFrequencies({ WUS_FREQ: 1, UFW_FREQ: [1, 2, 3], WUS_SYNCH: 300 }, 'NBIOT');
    expect(merged.frequencies).toEqual({ WUS_FREQ: 1, UFW_FREQ: [1, 2, 3] });
    expect(isCompleteDongleFrequencies(merged.frequencies)).toBe(false);
    expect(merged.refused).toEqual(['WUS_SYNCH: 300']);
  });

  it.each([
    ['not an object', [1, 2], 'frequencies: [1,2]'],
    ['missing', undefined, 'frequencies: missing'],
  ])('takes all defaults, and says so, when the entry frequencies are %s', (_case, value, refused) => {
    const merged = mergeDongleFrequencies(value, 'WMBUS');
    expect(merged.frequencies).toEqual(DEFAULT_DONGLE_FREQUENCIES['WMBUS']);
    expect(merged.refused).toEqual([refused]);
  });
});
