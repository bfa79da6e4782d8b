import { errorStatusOf, ratioText, sliderPosition, sliderRatio } from './simulator-settings';

describe('simulator settings', () => {
  it.each<[string, string | undefined]>([
    ['', '00'],
    ['7', '07'],
    ['1a', '1a'],
    ['1A', '1A'],
    ['0a', '0a'],
    ['123', '23'],
    ['ff0e', '0e'],
    ['g', undefined],
    ['1g', undefined],
    ['zz7a', undefined],
    [' 1', undefined],
    ['0x', undefined],
  ])('error status typed as %j is stored as %j', (typed, stored) => {
    expect(errorStatusOf(typed)).toBe(stored);
  });

  it.each<[unknown, number, string]>([
    [37, 0.37, '0.37'],
    [0, 0, '0.00'],
    [100, 1, '1.00'],
    [5, 0.05, '0.05'],
    [-3, 0, '0.00'],
    [140, 1, '1.00'],
    [undefined, 0, '0.00'],
  ])('slider at %j gives the ratio %j, shown as %j', (position, ratio, text) => {
    expect(sliderRatio(position)).toBe(ratio);
    expect(ratioText(sliderRatio(position))).toBe(text);
  });

  it.each([
    [1, 100],
    [0.37, 37],
    [0, 0],
  ])('ratio %j opens the slider at %j', (ratio, position) => {
    expect(sliderPosition(ratio)).toBe(position);
  });
});
