/**
 * Marks a text as a translation key without translating it; it is translated where it is shown, so it
 * follows the language current at that moment.
 */
export function markForTranslation<T extends string>(text: T): T {
  return text;
}
