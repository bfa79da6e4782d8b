import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../app/environment';
import { EN_US } from '../i18n/en-US';
import { FR_FR } from '../i18n/fr-FR';
import { TEST_INTERFACE, TEST_INTERFACE_CODE } from '../i18n/test-interface';
import { Logger } from './logger';

/** Whether this is a production build; the numbered test table is left out of production builds. */
export const I18N_PRODUCTION = new InjectionToken<boolean>('I18N_PRODUCTION', {
  providedIn: 'root',
  factory: () => environment.production,
});

/** Local-storage entry holding the code of the language last changed to. */
export const LANGUAGE_STORAGE_KEY = 'language';

/**
 * Registers the translation tables, chooses the language at start and on request, and remembers
 * the user's choice so the next start keeps it.
 */
@Injectable({ providedIn: 'root' })
export class I18nService {
  private readonly logger = new Logger('I18nService');
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  private defaultLanguage = '';
  private supported: string[] = [];
  private storing = false;

  constructor() {
    this.translate.setTranslation('en-US', EN_US);
    this.translate.setTranslation('fr-FR', FR_FR);
    if (!inject(I18N_PRODUCTION)) this.translate.setTranslation(TEST_INTERFACE_CODE, TEST_INTERFACE);
    // Screen readers and the browser's own tools read the page in the language it is shown in,
    // whoever changed it.
    this.translate.onLangChange
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ lang }) => (document.documentElement.lang = lang));
  }

  /** Keeps the language settings and chooses the first language; only later changes are stored. */
  init(defaultLanguage: string, supportedLanguages: readonly string[]): void {
    this.defaultLanguage = defaultLanguage;
    this.supported = [...supportedLanguages];
    this.language = '';
    this.startStoring();
  }

  /** Code of the current language ("" before `init`). */
  get language(): string {
    return this.translate.getCurrentLang() ?? '';
  }

  /** Switches to the best supported language for the requested code ("" for the stored or browser one). */
  set language(requested: string) {
    const code = this.chooseLanguage(requested);
    this.logger.debug('Language set to ' + code);
    this.translate.use(code);
  }

  /** Codes offered to the user, in order. */
  get supportedLanguages(): string[] {
    return [...this.supported];
  }

  private chooseLanguage(requested: string): string {
    const wanted = requested || localStorage.getItem(LANGUAGE_STORAGE_KEY) || this.translate.getBrowserCultureLang() || '';
    if (this.supported.includes(wanted)) return wanted;
    if (wanted) {
      const prefix = wanted.split('-')[0];
      const sameFamily = this.supported.find((code) => code.startsWith(prefix));
      if (sameFamily) return sameFamily;
    }
    return this.defaultLanguage;
  }

  private startStoring(): void {
    if (this.storing) return;
    this.storing = true;
    this.translate.onLangChange
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ lang }) => localStorage.setItem(LANGUAGE_STORAGE_KEY, lang));
  }
}
