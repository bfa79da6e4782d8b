import type { ChartDatum } from './chart-datum';
import { CHART_SLOT_COLOURS, chartSliceLabel, chartSlotColour, percentText } from './chart-slice';

describe('chart slots', () => {
  it.each([
    [0, '#bdbdbd'],
    [1, '#f53d3d'],
    [2, '#fb8c00'],
    [3, '#6cbdb2'],
    [4, '#4cb237'],
    [5, '#bdbdbd'],
    [-1, '#bdbdbd'],
    [Number.NaN, '#bdbdbd'],
  ])('draws slot %d in %s', (slot, colour) => {
    expect(chartSlotColour(slot)).toBe(colour);
  });

  it('has one colour per slot', () => {
    expect(CHART_SLOT_COLOURS).toHaveLength(5);
  });
});

describe('percentText', () => {
  it.each([
    [0.25, '25%'],
    [1 / 3, '33%'],
    [2 / 3, '67%'],
    [1 / 8, '13%'],
    [29 / 200, '15%'],
    [1, '100%'],
    [0.004, '0%'],
    [0.005, '1%'],
    [199 / 200, '100%'],
  ])('gives %d as %s', (share, text) => {
    expect(percentText(share)).toBe(text);
  });
});

describe('chartSliceLabel', () => {
  const french: Record<string, string> = { Error: 'Erreur', Updated: 'Mis à jour' };

  it.each<[ChartDatum, string, string]>([
    [{ label: 'Error', value: 0.25 }, 'Error (25%)', 'Erreur (25%)'],
    [{ label: 'Updated', value: 0.75 }, 'Updated (75%)', 'Mis à jour (75%)'],
    [{ label: 'Updated', value: 0 }, '', ''],
    [{ label: '', value: 0 }, '', ''],
  ])('labels %o as %j, in French %j', (datum, english, inFrench) => {
    expect(chartSliceLabel(datum, (key) => key)).toBe(english);
    expect(chartSliceLabel(datum, (key) => french[key] ?? key)).toBe(inFrench);
  });

  it('never looks up the label of an empty slot', () => {
    const translate = vi.fn((key: string) => key);
    chartSliceLabel({ label: '', value: 0 }, translate);
    chartSliceLabel({ label: 'Good', value: 0 }, translate);
    expect(translate).not.toHaveBeenCalled();
  });
});
