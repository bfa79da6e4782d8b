import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { RemoteConfigService } from '../../fota/remote-config/remote-config.service';
import { PackageType } from '../../fota/session/package-type';
import { buildSettings } from '../../frame/app/build-settings.generated';
import { BUILD_SETTINGS } from '../../frame/app/settings';
import { ContextService } from '../../frame/core/context.service';
import { FILE_STORAGE } from '../../frame/core/file-storage.service';
import { provideHttpService } from '../../frame/core/http.provider';
import { HTTP_SERVER_URL } from '../../frame/core/http.service';
import { I18nService } from '../../frame/core/i18n.service';
import { LogLevel } from '../../frame/core/logger';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';
import { PageStackService } from '../../frame/shell/page-stack.service';
import { ProductImportFormPageComponent } from '../../workflow/wizard/product-import-form-page.component';
import { SessionCreationService } from '../../workflow/wizard/session-creation.service';
import { CATALOG_SERVICE_OPTIONS, CatalogService } from '../catalog.service';
import type { ProductDescription } from '../product-description';
import { ALPHA_PRODUCT_TYPE, APP_VERSION, KEY_VERSION, appProduct, catalogFixtures } from '../testing/catalog-fixtures';
import { startCatalogServer, type CatalogServer } from '../testing/catalog-server.node';
import { MemoryFileStorage } from '../testing/memory-file-storage';
import { MOBILE_PLATFORM } from './mobile-platform';
import { CUSTOM_VERSION_DEBOUNCE_MS, KEY_MODE_VERSION, ParametersFormComponent } from './parameters-form.component';
import { TargetConfigService } from './target-config.service';
import { TargetVersion } from './target-version';
import { presentedOverlay } from '../../frame/core/testing/overlays';

/** A newer Alpha Meter version the remote configuration offers by pattern; its period has no bounds. */
const NEWER_VERSION = 'APP_5201LRW_PRG_2201_V02.02.00';
const KEY_PRODUCT_TYPE = 0x5203;
const KEY = '00112233445566778899AABBCCDDEEFF';

function newerProduct(language: 'en' | 'fr' = 'en'): ProductDescription {
  const product = appProduct(language);
  product.version = NEWER_VERSION;
  delete product.groups[0].parameters[0].rules;
  return product;
}

describe('ParametersFormComponent', () => {
  const logs = recordLogs({ silenceConsole: true });
  let server: CatalogServer;
  let fixture: ComponentFixture<ParametersFormComponent>;
  let page: ParametersFormComponent;
  let pageStack: { pop: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };
  let sessionCreation: SessionCreationService;

  beforeAll(async () => {
    server = await startCatalogServer();
    for (const language of ['en', 'fr'] as const) {
      for (const product of [...catalogFixtures(language), newerProduct(language)]) server.serve(product);
    }
  });

  afterAll(() => server.close());

  async function open(options: { keyUpdate?: boolean; mobile?: boolean; language?: string } = {}): Promise<void> {
    localStorage.clear();
    pageStack = { pop: vi.fn(async () => true), push: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideHttpService(),
        { provide: HTTP_SERVER_URL, useValue: server.url },
        { provide: FILE_STORAGE, useValue: new MemoryFileStorage() },
        { provide: BUILD_SETTINGS, useValue: { ...buildSettings, catalogServerUser: server.user, catalogServerPassword: server.password } },
        { provide: CATALOG_SERVICE_OPTIONS, useValue: { serverTimeout: 2000, languageChangeDelay: 0 } },
        { provide: MOBILE_PLATFORM, useValue: options.mobile ?? false },
        { provide: PageStackService, useValue: pageStack },
      ],
    });
    const catalog = TestBed.inject(CatalogService);
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
    if (options.language) await firstValueFrom(TestBed.inject(TranslateService).use(options.language));
    await catalog.update();
    await TestBed.inject(RemoteConfigService).update();
    sessionCreation = TestBed.inject(SessionCreationService);
    fixture = TestBed.createComponent(ParametersFormComponent);
    page = fixture.componentInstance;
    if (options.keyUpdate !== undefined) page.keyUpdate = options.keyUpdate;
    fixture.detectChanges();
    await ready();
  }

  afterEach(() => {
    document.querySelectorAll('ion-alert, ion-popover').forEach((overlay) => overlay.remove());
    localStorage.clear();
  });

  function element(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  /** Ionic elements upgraded, deferred work done, the view refreshed. */
  async function ready(): Promise<void> {
    for (let round = 0; round < 3; round++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      fixture.detectChanges();
      await fixture.whenStable();
      const ionic = [...element().querySelectorAll('*')].filter((node) => node.tagName.startsWith('ION-'));
      await Promise.all(ionic.map((node) => (node as { componentOnReady?: () => Promise<unknown> }).componentOnReady?.()));
    }
  }

  /** What the user picks in a drop-down. */
  async function choose(selector: string, value: unknown): Promise<void> {
    const select = element().querySelector(`${selector} ion-select`) as HTMLIonSelectElement;
    if (!select) throw new Error(`no drop-down ${selector}`);
    select.value = value;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await ready();
  }

  function options(selector: string): string[] {
    return [...element().querySelectorAll(`${selector} ion-select-option`)].map((option) => option.textContent!.trim());
  }

  async function type(id: string, text: string): Promise<void> {
    const input = element().querySelector(`.dynamic-line[data-parameter="${id}"] ion-input`) as HTMLIonInputElement;
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput'));
    await ready();
  }

  async function pickInForm(id: string, value: unknown): Promise<void> {
    const select = element().querySelector(`.dynamic-line[data-parameter="${id}"] ion-select`) as HTMLIonSelectElement;
    select.value = value;
    select.dispatchEvent(new CustomEvent('ionChange'));
    await ready();
  }

  async function typeCustomVersion(text: string): Promise<void> {
    const input = element().querySelector('.custom-version ion-input') as HTMLIonInputElement;
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput'));
    fixture.detectChanges();
  }

  async function formShown(): Promise<void> {
    await vi.waitFor(async () => {
      await ready();
      expect(element().querySelector('app-dynamic-form form')).not.toBeNull();
    });
  }

  async function submit(): Promise<void> {
    const button = submitButton();
    expect(button.disabled).toBe(false);
    button.click();
    await vi.waitFor(() => expect(page.submitting).toBe(false));
    await ready();
  }

  function submitButton(): HTMLIonButtonElement {
    return element().querySelector('ion-button.submit') as HTMLIonButtonElement;
  }

  function reportLines(): string[] {
    return [...element().querySelectorAll('.report-items li')].map((item) => item.textContent!.replace(/\u00a0/g, ' ').trim());
  }

  /** Alpha Meter on LoRa: the recommended version is loaded at once. */
  async function alphaOnLora(): Promise<void> {
    await choose('.select-product-type', ALPHA_PRODUCT_TYPE);
    await choose('.select-network', 'LORA');
    await formShown();
  }

  describe('configuration mode', () => {
    it('offers product types, then networks, then versions with the first recommended and Custom last, and loads the first', async () => {
      await open();
      expect(options('.select-product-type')).toEqual(['Alpha Meter', 'Beta Key']);
      expect(element().querySelector('.select-network')).toBeNull();
      await choose('.select-product-type', ALPHA_PRODUCT_TYPE);
      expect(options('.select-network')).toEqual(['LORA', 'SIGFOX']);
      expect(element().querySelector('.select-version')).toBeNull();
      await choose('.select-network', 'LORA');
      await formShown();
      expect(options('.select-version')).toEqual([`${APP_VERSION} (recommended)`, NEWER_VERSION, 'Custom']);
      expect(page.version).toBe(APP_VERSION);
      expect(TestBed.inject(ContextService).get(TargetVersion)?.version).toBe(APP_VERSION);
      // Three groups: two cards on the left, one on the right; only the first starts open.
      const columns = [...element().querySelectorAll('.dynamic-column')].map((column) =>
        [...column.querySelectorAll('.dynamic-card-title')].map((title) => title.textContent!.trim()),
      );
      expect(columns).toEqual([['Measurement', 'Identification'], ['Radio']]);
      expect([...element().querySelectorAll<HTMLElement>('.dynamic-card-body')].map((body) => body.hidden)).toEqual([false, true, true]);
      expect(element().querySelectorAll('.dynamic-actions').length).toBe(7);
    });

    it('reads "Custom" and "recommended" in French, the catalog texts in its French descriptions', async () => {
      await open({ language: 'fr-FR' });
      await alphaOnLora();
      expect(options('.select-version')).toEqual([`${APP_VERSION} (recommandée)`, NEWER_VERSION, 'Personnalisée']);
      expect(element().querySelector('.dynamic-card-title')?.textContent?.trim()).toBe('Mesure');
      expect(element().querySelector('ion-button.submit')?.textContent?.trim()).toBe('Valider');
    });

    it('shows the not-found warning for a default version that the catalog lacks', async () => {
      await open();
      await choose('.select-product-type', ALPHA_PRODUCT_TYPE);
      await choose('.select-network', 'SIGFOX');
      await vi.waitFor(async () => {
        await ready();
        expect(element().querySelector('.not-found')?.textContent?.trim()).toBe(
          'The corresponding product was not found. Please check the custom version input',
        );
      });
      expect(element().querySelector('app-dynamic-form')).toBeNull();
    });

    it('loads a typed custom version once, 500 ms after the last change', async () => {
      await open();
      await alphaOnLora();
      const loads = vi.spyOn(TestBed.inject(TargetConfigService), 'getConnectedProduct');
      await choose('.select-version', 'Custom');
      // No text yet: the form goes and nothing loads.
      expect(element().querySelector('app-dynamic-form')).toBeNull();
      expect(loads).not.toHaveBeenCalled();
      for (const prefix of ['APP_', 'APP_5201LRW_PRG_2201', NEWER_VERSION]) await typeCustomVersion(prefix);
      await new Promise((resolve) => setTimeout(resolve, CUSTOM_VERSION_DEBOUNCE_MS - 200));
      expect(loads).not.toHaveBeenCalled();
      await formShown();
      expect(loads).toHaveBeenCalledTimes(1);
      expect(TestBed.inject(ContextService).get(TargetVersion)?.version).toBe(NEWER_VERSION);
      await typeCustomVersion('APP_NOWHERE');
      await vi.waitFor(async () => {
        await ready();
        expect(element().querySelector('.not-found')).not.toBeNull();
      });
      expect(element().querySelector('app-dynamic-form')).toBeNull();
    });

    it('ignores typing once another version is chosen', async () => {
      await open();
      await alphaOnLora();
      await choose('.select-version', 'Custom');
      const loads = vi.spyOn(TestBed.inject(TargetConfigService), 'getConnectedProduct');
      await choose('.select-version', APP_VERSION);
      loads.mockClear();
      page.onCustomVersionInput(NEWER_VERSION);
      await new Promise((resolve) => setTimeout(resolve, CUSTOM_VERSION_DEBOUNCE_MS + 100));
      expect(loads).not.toHaveBeenCalled();
    });

    it('empties the choices below a new product type', async () => {
      await open();
      await alphaOnLora();
      await choose('.select-product-type', KEY_PRODUCT_TYPE);
      expect([page.network, page.version, page.ready]).toEqual(['', '', false]);
      expect(element().querySelector('.select-version')).toBeNull();
      expect(element().querySelector('app-dynamic-form')).toBeNull();
      expect(options('.select-network')).toEqual(['LORA']);
    });

    it('shows only the description of the version chosen last', async () => {
      await open();
      await alphaOnLora();
      const targetConfig = TestBed.inject(TargetConfigService);
      const answers: ((product: ProductDescription) => void)[] = [];
      vi.spyOn(targetConfig, 'getConnectedProduct').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
      await choose('.select-version', NEWER_VERSION);
      await choose('.select-version', APP_VERSION);
      answers[1](appProduct());
      answers[0](newerProduct());
      await ready();
      await formShown();
      expect(page.product.version).toBe(APP_VERSION);
    });

    it('submits two edited values: the TLV, the target, the network and the count go to the wizard, then the page pops', async () => {
      await open();
      await alphaOnLora();
      const handOver = vi.spyOn(sessionCreation, 'sendConfToWrite');
      await type('measurePeriod', '30');
      await pickInForm('meterMode', 2);
      await submit();
      // Newest register first: meter mode (258, unlisted, 1 byte), then the period (256, listed with 2 bytes).
      const tlv = '010201' + '02' + '010002' + '001e' + 'ffff';
      expect(handOver).toHaveBeenCalledExactlyOnceWith(tlv, '225201', 'LORA', 2, false);
      expect(sessionCreation.getSessionStateData()).toMatchObject({ confToWrite: tlv, type: PackageType.PARAMETERS });
      expect(sessionCreation.getConfBasicInfo()).toMatchObject({ typeCible: '225201', network: 'LORA', size: 2 });
      expect(pageStack.pop).toHaveBeenCalledTimes(1);
      expect(pageStack.push).not.toHaveBeenCalled();
    });

    it('does nothing on Submit without a change', async () => {
      await open();
      await alphaOnLora();
      const handOver = vi.spyOn(sessionCreation, 'sendConfToWrite');
      await page.onSubmit();
      expect(handOver).not.toHaveBeenCalled();
      expect(pageStack.pop).not.toHaveBeenCalled();
    });

    it('lets an untouched invalid field pass and stops Submit on a changed invalid one', async () => {
      await open();
      await alphaOnLora();
      // The choice lists start empty, which their check refuses: nobody changed them.
      expect(page.form.invalid).toBe(true);
      await type('measurePeriod', '30');
      expect(submitButton().disabled).toBe(false);
      await type('measurePeriod', '0');
      expect(submitButton().disabled).toBe(true);
      expect(element().querySelector('.dynamic-line[data-parameter="measurePeriod"] .dynamic-error')?.textContent).toBe(
        'The value must be greater than or equal to 1',
      );
    });

    it('lists a value that cannot be encoded, marks it and hands nothing over', async () => {
      await open();
      await alphaOnLora();
      await choose('.select-version', NEWER_VERSION);
      await formShown();
      const handOver = vi.spyOn(sessionCreation, 'sendConfToWrite');
      await type('measurePeriod', '70000');
      await submit();
      expect(handOver).not.toHaveBeenCalled();
      expect(pageStack.pop).not.toHaveBeenCalled();
      expect(reportLines()).toEqual(['Measurement period: value too high (error 300)']);
      expect(element().querySelector('.report-title')?.textContent?.trim()).toBe('Some parameters could not be processed:');
      expect(element().querySelector('.dynamic-line[data-parameter="measurePeriod"] .state-error')).not.toBeNull();
      expect(page.model['measurePeriod']).toBe(70000);
      expect(logs.messages('ParametersFormComponent', LogLevel.Warning)).toEqual(['measurePeriod: Value is too long for register 256 (2 bytes)']);
    });

    it('refuses a register changed in part with its own text and code 301', async () => {
      await open();
      await alphaOnLora();
      const handOver = vi.spyOn(sessionCreation, 'sendConfToWrite');
      // The threshold shares register 257 with the alarm flag.
      await type('alarmThreshold', '500');
      await submit();
      expect(handOver).not.toHaveBeenCalled();
      expect(reportLines()).toEqual([
        'Alarm threshold: incomplete register, [Alarm, Alarm threshold] belong to the same register and must be all provided (error 301)',
      ]);
      expect(element().querySelector('.dynamic-line[data-parameter="alarmThreshold"] .state-error')).not.toBeNull();
      // Both changed: accepted.
      const checkbox = element().querySelector('.dynamic-line[data-parameter="alarmEnabled"] ion-checkbox') as HTMLIonCheckboxElement;
      checkbox.checked = true;
      checkbox.dispatchEvent(new CustomEvent('ionChange'));
      await ready();
      await submit();
      expect(handOver).toHaveBeenCalledTimes(1);
      expect(handOver.mock.calls[0][3]).toBe(2);
    });

    it('logs any other refusal and stays as it was', async () => {
      await open();
      await alphaOnLora();
      vi.spyOn(TestBed.inject(TargetConfigService), 'generateTlv').mockRejectedValue(new AppError(ErrorCode.CA_NOT_FOUND, 'gone'));
      await type('measurePeriod', '30');
      await submit();
      expect(reportLines()).toEqual([]);
      expect(pageStack.pop).not.toHaveBeenCalled();
      expect(logs.messages('ParametersFormComponent', LogLevel.Error)).toEqual(['Configuration could not be generated: Error: gone']);
    });
  });

  describe('key mode', () => {
    it('starts a fresh wizard state, loads the fixed key version at once and starts with the one key value', async () => {
      localStorage.clear();
      const resets = vi.spyOn(SessionCreationService.prototype, 'initSessionState');
      await open({ keyUpdate: true });
      expect(resets).toHaveBeenCalledExactlyOnceWith();
      resets.mockRestore();
      await choose('.select-product-type', KEY_PRODUCT_TYPE);
      await choose('.select-network', 'LORA');
      await formShown();
      expect(element().querySelector('.select-version')).toBeNull();
      expect(page.versions).toEqual([KEY_MODE_VERSION]);
      expect(KEY_MODE_VERSION).toBe(KEY_VERSION);
      expect(page.model).toEqual({ key: '' });
      expect([...element().querySelectorAll('.dynamic-line')].map((line) => (line as HTMLElement).dataset['parameter'])).toEqual(['key']);
    });

    it('hands the key over as a key configuration and goes on to the product import, never logging the key', async () => {
      await open({ keyUpdate: true });
      await choose('.select-product-type', KEY_PRODUCT_TYPE);
      await choose('.select-network', 'LORA');
      await formShown();
      const handOver = vi.spyOn(sessionCreation, 'sendConfToWrite');
      await type('key', KEY);
      await submit();
      // Four registers of 8 digits from register 1024 (0x400), the last one first.
      const tlv = '040304' + KEY.slice(24) + '040204' + KEY.slice(16, 24) + '040104' + KEY.slice(8, 16) + '040004' + KEY.slice(0, 8) + 'ffff';
      expect(handOver).toHaveBeenCalledExactlyOnceWith(tlv, '625203', 'LORA', 1, true);
      expect(sessionCreation.getSessionStateData().type).toBe(PackageType.KEY);
      expect(pageStack.push).toHaveBeenCalledExactlyOnceWith(ProductImportFormPageComponent);
      expect(pageStack.pop).not.toHaveBeenCalled();
      const logged = logs.calls.map((call) => JSON.stringify(call.args.map((arg) => (typeof arg === 'object' ? JSON.stringify(arg) : String(arg)))));
      expect(logged.some((line) => line.includes('TLV output:'))).toBe(true);
      expect(logged.some((line) => line.includes('Dynamic form model:'))).toBe(true);
      const pieces = [KEY, KEY.slice(0, 8), KEY.slice(8, 16), KEY.slice(16, 24), KEY.slice(24)].map((piece) => piece.toLowerCase());
      expect(logged.filter((line) => pieces.some((piece) => line.toLowerCase().includes(piece)))).toEqual([]);
    });
    it('shows the key field\'s error on Submit with nothing typed, and also once a typed key is cleared, handing nothing over', async () => {
      await open({ keyUpdate: true });
      await choose('.select-product-type', KEY_PRODUCT_TYPE);
      await choose('.select-network', 'LORA');
      await formShown();
      const handOver = vi.spyOn(sessionCreation, 'sendConfToWrite');
      const errorText = () => element().querySelector('.dynamic-line[data-parameter="key"] .dynamic-error')?.textContent?.trim();
      expect(errorText()).toBeUndefined();

      await submit();
      expect(errorText()).toBe('The field is required');
      expect(submitButton().disabled).toBe(true);

      await type('key', KEY);
      expect(errorText()).toBeUndefined();
      await type('key', '');
      expect(errorText()).toBe('The field is required');
      expect(submitButton().disabled).toBe(true);
      expect(handOver).not.toHaveBeenCalled();
      expect(pageStack.push).not.toHaveBeenCalled();
    });
  });

  describe('help', () => {
    it('shows the placeholder, then the parameter focused; the help button toggles the card', async () => {
      await open();
      await alphaOnLora();
      const card = element().querySelector('app-help') as HTMLElement;
      expect(card.hidden).toBe(true);
      expect(card.querySelector('.help-name')?.textContent).toBe('Help');
      expect(card.querySelector('.help-description')?.textContent?.trim()).toBe('Click on a field to show help');
      (element().querySelector('ion-button.help-button') as HTMLElement).click();
      await ready();
      expect(card.hidden).toBe(false);
      element().querySelector('.dynamic-line[data-parameter="measurePeriod"] ion-input')!.dispatchEvent(new CustomEvent('ionFocus'));
      await ready();
      expect(card.querySelector('.help-name')?.textContent).toBe('Measurement period');
    });

    it('"Toggle help" of a parameter menu shows the card on every platform', async () => {
      await open({ mobile: true });
      await alphaOnLora();
      (element().querySelector('.dynamic-line[data-parameter="measurePeriod"] .dynamic-actions') as HTMLElement).click();
      await vi.waitFor(() => expect(document.querySelector('ion-popover ion-item.action-toggle-help')).not.toBeNull());
      (document.querySelector('ion-popover ion-item.action-toggle-help') as HTMLElement).click();
      await vi.waitFor(async () => {
        await ready();
        expect(page.showHelp).toBe(true);
      });
      expect(element().querySelector('app-help .help-name')?.textContent).toBe('Measurement period');
    });

    it('on the mobile platform the help button explains the long press instead', async () => {
      await open({ mobile: true });
      await alphaOnLora();
      (element().querySelector('ion-button.help-button') as HTMLElement).click();
      const alert = await presentedOverlay();
      expect([alert.header, alert.subHeader]).toEqual(['Help', 'Tap and hold on a parameter name to show help']);
      expect(page.showHelp).toBe(false);
    });
  });
});
