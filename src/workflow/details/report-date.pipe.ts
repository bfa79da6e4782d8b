import { Pipe, PipeTransform } from '@angular/core';
import { reportDateText } from './report-date';

/** A report's UTC time stamp as its local date in the long English form. */
@Pipe({ name: 'reportDate' })
export class ReportDatePipe implements PipeTransform {
  transform(completedDate: string): string {
    return reportDateText(completedDate);
  }
}
