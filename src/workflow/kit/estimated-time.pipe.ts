import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { markForTranslation } from '../../frame/core/mark-for-translation';

const ABOUT = markForTranslation('about');
const ALMOST_DONE = markForTranslation('almost done');

/**
 * The text of an estimated duration given in seconds: whole minutes from one minute on, tens of
 * seconds from ten seconds on, "almost done" below. `translate` gives the text of a key.
 */
export function estimatedTimeText(seconds: number, translate: (key: string) => string): string {
  if (!Number.isFinite(seconds)) return translate(ALMOST_DONE);
  const prefix = translate(ABOUT) + ' ';
  if (seconds >= 60) return `${prefix}${Math.floor(seconds / 60)} min`;
  const wholeSeconds = Math.floor(seconds);
  if (wholeSeconds >= 10) return `${prefix}${10 * Math.round(wholeSeconds / 10)} s`;
  return translate(ALMOST_DONE);
}

/**
 * Shows an estimated duration in seconds as a short rounded text in the current language; a value
 * that is not a number is shown as it is. Not pure, so that the text follows a change of language.
 */
@Pipe({ name: 'estimatedTime', pure: false })
export class EstimatedTimePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform<T>(value: T): string | T {
    if (typeof value !== 'number') return value;
    return estimatedTimeText(value, (key) => this.translate.instant(key));
  }
}
