import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { I18N_PRODUCTION, I18nService, LANGUAGE_STORAGE_KEY } from './i18n.service';
import { Logger, LogLevel, type LogOutput } from './logger';

const SUPPORTED = ['en-US', 'fr-FR'];

/** One application start: a fresh injector, with the browser reporting `browserLanguage`. */
function start(browserLanguage: string | undefined, production = false): { i18n: I18nService; translate: TranslateService } {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideTranslateService(), { provide: I18N_PRODUCTION, useValue: production }],
  });
  const translate = TestBed.inject(TranslateService);
  vi.spyOn(translate, 'getBrowserCultureLang').mockReturnValue(browserLanguage);
  return { i18n: TestBed.inject(I18nService), translate };
}

function startAndInit(browserLanguage: string | undefined): { i18n: I18nService; translate: TranslateService } {
  const started = start(browserLanguage);
  started.i18n.init('en-US', SUPPORTED);
  return started;
}

describe('I18nService', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  describe('language choice', () => {
    it('follows a French browser on first start and stores nothing', () => {
      const { i18n, translate } = startAndInit('fr-FR');
      expect(i18n.language).toBe('fr-FR');
      expect(translate.instant('Home')).toBe('Accueil');
      expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBeNull();
    });

    it('stores the picked language and keeps it on the next start whatever the browser', () => {
      const first = startAndInit('fr-FR');
      first.i18n.language = 'en-US';
      expect(first.i18n.language).toBe('en-US');
      expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en-US');

      const next = startAndInit('fr-FR');
      expect(next.i18n.language).toBe('en-US');
      expect(next.translate.instant('Home')).toBe('Home');
    });

    it('gives the page the language it is shown in, at start and on every change', () => {
      document.documentElement.lang = 'en';
      const { i18n, translate } = startAndInit('fr-FR');
      expect(document.documentElement.lang).toBe('fr-FR');
      i18n.language = 'en-US';
      expect(document.documentElement.lang).toBe('en-US');
      translate.use('fr-FR');
      expect(document.documentElement.lang).toBe('fr-FR');
    });

    it('stores a change made straight through the translation facility', () => {
      const { translate } = startAndInit('en-US');
      translate.use('fr-FR');
      expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('fr-FR');
    });

    it.each(['de-DE', 'test-INTERFACE'])('falls back to the default for the stored choice %j', (stored) => {
      localStorage.setItem(LANGUAGE_STORAGE_KEY, stored);
      expect(startAndInit('fr-FR').i18n.language).toBe('en-US');
    });

    it.each([
      ['en-GB', 'en-US'],
      ['en', 'en-US'],
      ['fr-CA', 'fr-FR'],
      ['fr', 'fr-FR'],
      ['de-DE', 'en-US'],
      [undefined, 'en-US'],
    ])('chooses for the browser language %j: %j', (browser, expected) => {
      expect(startAndInit(browser).i18n.language).toBe(expected);
    });

    it.each([
      ['fr-CA', 'fr-FR'],
      ['en-GB', 'en-US'],
      ['test-INTERFACE', 'en-US'],
    ])('chooses for the requested code %j: %j', (requested, expected) => {
      const { i18n } = startAndInit('fr-FR');
      i18n.language = requested;
      expect(i18n.language).toBe(expected);
      expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe(expected);
    });

    it('takes the first supported code of the prefix, in list order', () => {
      const { i18n } = start('fr-CA');
      i18n.init('en-US', ['en-US', 'fr-BE', 'fr-FR']);
      expect(i18n.language).toBe('fr-BE');
      expect(i18n.supportedLanguages).toEqual(['en-US', 'fr-BE', 'fr-FR']);
    });

    it('logs the chosen language', () => {
      const lines: unknown[][] = [];
      const output: LogOutput = (source, level, ...args) => {
        if (source === 'I18nService' && level === LogLevel.Debug) lines.push(args);
      };
      Logger.outputs.push(output);
      try {
        startAndInit('fr-FR');
      } finally {
        Logger.outputs.splice(Logger.outputs.indexOf(output), 1);
      }
      expect(lines).toEqual([['Language set to fr-FR']]);
    });
  });

  describe('lookup', () => {
    it('fills placeholders', () => {
      const { i18n, translate } = startAndInit('en-US');
      expect(translate.instant('Parameters count: $size', { size: 12 })).toBe('Parameters count: 12');
      i18n.language = 'fr-FR';
      expect(translate.instant('Parameters count: $size', { size: 12 })).toBe('Nombre de paramètres : 12');
    });

    it('finds keys that hold dots', () => {
      const { i18n, translate } = startAndInit('fr-FR');
      expect(translate.instant('Processing...')).toBe('Traitement en cours...');
      i18n.language = 'en-US';
      expect(translate.instant('Some products may be inoperative for a moment.')).toBe('Some products may be inoperative for a moment.');
    });

    it.each(['en-US', 'fr-FR'])('shows a missing key as itself in %s', (language) => {
      const { i18n, translate } = startAndInit(language);
      expect(i18n.language).toBe(language);
      expect(translate.instant('Rename ')).toBe('Rename ');
    });
  });

  describe('test table', () => {
    it.each([
      [false, true],
      [true, false],
    ])('production %s: registered %s', (production, registered) => {
      const { translate } = start('en-US', production);
      expect(translate.getLangs().includes('test-INTERFACE')).toBe(registered);
      expect(translate.getTranslations('test-INTERFACE')?.['Hello world !']).toBe(registered ? '[93]' : undefined);
    });

    it('registers the tables before init', () => {
      const { translate } = start('en-US');
      expect(translate.getLangs()).toEqual(expect.arrayContaining(['en-US', 'fr-FR']));
      expect(translate.instant('Home', undefined, 'fr-FR')).toBe('Accueil');
    });
  });
});
