import { CatalogStatus } from './catalog-status';

describe('CatalogStatus', () => {
  it('starts with no value and no warning', () => {
    const status = new CatalogStatus();
    expect(status.value).toBeUndefined();
    expect([status.versionError, status.upgradeAvail, status.shouldUpgrade, status.versionErrorOnly]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('returns itself from update, so the writer can publish it', () => {
    const status = new CatalogStatus();
    expect(status.update('updated')).toBe(status);
  });

  it.each([
    [false, false, false, false],
    [true, false, false, true],
    [false, true, true, false],
    [true, true, true, false],
  ])('with versionError %s and upgradeAvail %s: shouldUpgrade %s, versionErrorOnly %s', (versionError, upgradeAvail, should, errorOnly) => {
    const status = new CatalogStatus().update('updated', versionError, upgradeAvail);
    expect([status.shouldUpgrade, status.versionErrorOnly]).toEqual([should, errorOnly]);
  });

  it('clears flags left out of a later update', () => {
    const status = new CatalogStatus().update('updated', true, true);
    status.update('updating');
    expect(status.value).toBe('updating');
    expect([status.versionError, status.upgradeAvail, status.shouldUpgrade, status.versionErrorOnly]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});
