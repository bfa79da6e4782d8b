import { Pipe, PipeTransform } from '@angular/core';
import { nameBreaks } from './name-breaks';

/**
 * A name as the pieces between which a line may break; the template puts a `<wbr>` after each,
 * so that a long name wraps at its "_" and "-" rather than inside a word.
 */
@Pipe({ name: 'nameBreaks' })
export class NameBreaksPipe implements PipeTransform {
  transform(name: string | null | undefined): string[] {
    return nameBreaks(name ?? '');
  }
}
