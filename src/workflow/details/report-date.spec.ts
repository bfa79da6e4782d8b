import { reportDateText } from './report-date';

describe('reportDateText', () => {
  it.each([
    ['2021-03-05T10:20:30', 'UTC', 'Friday, March 5, 2021'],
    // Late in the UTC evening: already the next day an hour east of UTC, still the same day west of it.
    ['2021-03-04T23:30:00', 'Europe/Paris', 'Friday, March 5, 2021'],
    ['2021-03-04T23:30:00', 'America/New_York', 'Thursday, March 4, 2021'],
    ['2021-03-05T00:30:00', 'America/New_York', 'Thursday, March 4, 2021'],
    ['2024-02-29T12:00:00', 'Asia/Tokyo', 'Thursday, February 29, 2024'],
  ])('dates %s in %s as %j', (stamp, timeZone, expected) => {
    expect(reportDateText(stamp, timeZone)).toBe(expected);
  });

  it('reads the stamp in the local time zone when none is given', () => {
    const local = new Date(Date.UTC(2021, 2, 4, 23, 30, 0));
    const expected = local.toLocaleDateString('en-US', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });
    expect(reportDateText('2021-03-04T23:30:00')).toBe(expected);
  });

  it.each(['2021-13-45T99:99:99', '2021-03-05', 'ABCDEFGHIJKLMNOPQRS', ''])('gives no date for the stamp %j', (stamp) => {
    expect(reportDateText(stamp)).toBe('');
  });
});
