/** A report's date as the reports tab shows it in every language: "Friday, March 5, 2021". */
const REPORT_DATE_FORMAT: Intl.DateTimeFormatOptions = { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' };
const REPORT_DATE_LOCALE = 'en-US';
const UTC_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

/**
 * The calendar date of a report's UTC time stamp ("2021-03-04T23:30:00") in the user's time zone
 * (or the one given), in the long English form. A stamp that is no date (a file renamed by hand)
 * gives "": its row still shows the report's name.
 */
export function reportDateText(completedDate: string, timeZone?: string): string {
  if (!UTC_STAMP.test(completedDate)) return '';
  const time = new Date(completedDate + 'Z');
  if (Number.isNaN(time.getTime())) return '';
  return time.toLocaleDateString(REPORT_DATE_LOCALE, timeZone ? { ...REPORT_DATE_FORMAT, timeZone } : REPORT_DATE_FORMAT);
}
