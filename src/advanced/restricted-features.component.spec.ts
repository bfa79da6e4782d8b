import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { CatalogService } from '../catalog/catalog.service';
import { BUILD_SETTINGS } from '../frame/app/settings';
import { I18nService } from '../frame/core/i18n.service';
import { MOBILE_CLIPBOARD } from '../frame/core/mobile-clipboard';
import { ContextService } from '../frame/core/context.service';
import { recordLogs } from '../frame/core/testing/log-recorder';
import { AppConfig } from '../frame/shared/app-config';
import { AdvancedAccessService } from './advanced-access.service';
import { DESKTOP_CLIPBOARD } from '../frame/core/trace.service';
import { ErrorCode } from '../frame/shared/error-code';
import { AppError } from '../frame/shared/errors';
import { DONGLE_TRANSPORT } from '../fota/dongle/dongle-communication.service';
import { FotaProcessService, PIN_PROMPT_CSS_CLASS } from '../fota/process/fota-process.service';
import { TransportError } from '../fota/transport/serial-transport';
import { CODE_PROMPT_CSS_CLASS, codePromptTexts } from './code-prompt';
import { ERROR_TOAST_CLASS } from './error-toast';
import { RestrictedFeaturesComponent } from './restricted-features.component';
import { FakeDongle } from './testing/fake-dongle';
import { presentedOverlay } from '../frame/core/testing/overlays';

// PINs of the test's own, drawn when the tests run: the one the dongle takes and one it refuses.
const PIN = String(1000 + Math.floor(Math.random() * 9000));
const WRONG_PIN = PIN === '9999' ? '1111' : String(Number(PIN) + 1);

type Answer = { typed?: string; button: 'OK' | 'Cancel' };

describe('RestrictedFeaturesComponent', () => {
  recordLogs({ silenceConsole: true });
  let dongle: FakeDongle;
  let catalog: Record<string, ReturnType<typeof vi.fn>>;
  let desktopClipboard: { writeText: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<RestrictedFeaturesComponent>;
  let page: RestrictedFeaturesComponent;

  beforeEach(() => {
    dongle = new FakeDongle();
    catalog = {
      getProductName: vi.fn().mockResolvedValue(''),
      hasProduct: vi.fn().mockResolvedValue(true),
      update: vi.fn(),
      getUpdateReports: vi.fn().mockReturnValue([]),
      addTestFile: vi.fn().mockResolvedValue(undefined),
      removeTestFiles: vi.fn().mockResolvedValue(undefined),
      clear: vi.fn().mockResolvedValue(undefined),
    };
    desktopClipboard = { writeText: vi.fn().mockResolvedValue(undefined) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideRouter([]),
        { provide: DONGLE_TRANSPORT, useValue: { kind: 'simulator', transport: dongle } },
        { provide: CatalogService, useValue: catalog },
        { provide: BUILD_SETTINGS, useValue: { debugPin: '', devPasswordDigest: '', supportPasswordDigest: '' } },
        { provide: MOBILE_CLIPBOARD, useValue: undefined },
        { provide: DESKTOP_CLIPBOARD, useValue: desktopClipboard },
      ],
    });
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
    fixture = TestBed.createComponent(RestrictedFeaturesComponent);
    fixture.detectChanges();
    page = fixture.componentInstance;
  });

  afterEach(async () => {
    fixture.destroy();
    await TestBed.inject(FotaProcessService).stopConnection();
    document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
  });

  function alertOf(cssClass: string): Promise<HTMLIonAlertElement> {
    return presentedOverlay(`ion-alert.${cssClass}`);
  }

  function answer(alert: HTMLIonAlertElement, { typed, button }: Answer): void {
    if (typed !== undefined) {
      const input = alert.querySelector('input')!;
      input.value = typed;
      input.dispatchEvent(new Event('input'));
    }
    [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((candidate) => candidate.textContent?.trim() === button)!.click();
  }

  async function toastText(): Promise<string> {
    await vi.waitFor(() => expect(document.querySelector(`ion-toast.${ERROR_TOAST_CLASS}`)).not.toBeNull());
    return String(document.querySelector<HTMLIonToastElement>(`ion-toast.${ERROR_TOAST_CLASS}`)!.message);
  }

  function startButton(): HTMLIonButtonElement {
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('ion-item.start-connection ion-button');
  }

  describe('start connection', () => {
    beforeEach(() => {
      page.onViewChange('fota');
      fixture.detectChanges();
    });

    it.each<{ case: string; arrange: (fake: FakeDongle) => void; answers: Answer[]; marker: string; status: string }>([
      { case: 'a dongle without PIN', arrange: () => undefined, answers: [], marker: 'OK', status: 'CONNECTED' },
      { case: 'the right PIN', arrange: (fake) => (fake.pin = PIN), answers: [{ typed: PIN, button: 'OK' }], marker: 'OK', status: 'CONNECTED' },
      { case: 'a cancelled PIN', arrange: (fake) => (fake.pin = PIN), answers: [{ typed: PIN, button: 'Cancel' }], marker: 'LOCKED', status: 'CONNECTED' },
      {
        case: 'a wrong PIN, then a cancel',
        arrange: (fake) => (fake.pin = PIN),
        answers: [{ typed: WRONG_PIN, button: 'OK' }, { button: 'Cancel' }],
        marker: 'LOCKED',
        status: 'CONNECTED',
      },
      {
        case: 'three wrong PINs',
        arrange: (fake) => (fake.pin = PIN),
        answers: [1, 2, 3].map(() => ({ typed: WRONG_PIN, button: 'OK' as const })),
        marker: 'BLOCKED',
        status: 'CONNECTED',
      },
      { case: 'a blocked dongle', arrange: (fake) => (fake.blocked = true), answers: [], marker: 'BLOCKED', status: 'CONNECTED' },
    ])('shows $case as $marker', async ({ arrange, answers, marker, status }) => {
      arrange(dongle);
      const started = page.startConnection();
      expect(page.startMessage).toBe('?');
      for (const [index, given] of answers.entries()) {
        const alert = await alertOf(CODE_PROMPT_CSS_CLASS);
        expect([alert.header, alert.message]).toEqual(['Unlock device', `Enter device PIN (remaining attempts: ${3 - index})`]);
        expect(alert.querySelector('input')!.type).toBe('password');
        answer(alert, given);
        await vi.waitFor(() => expect(alert.isConnected).toBe(false));
      }
      await started;
      expect([page.startMessage, page.status]).toEqual([marker, status]);
      expect(document.querySelector(`ion-toast.${ERROR_TOAST_CLASS}`)).toBeNull();
    });

    it('shows a link that cannot be opened as "KO" with its error', async () => {
      dongle.connectError = new TransportError(ErrorCode.TR_CONNECTION_FAILED, 'Simulator unplugged');
      await page.startConnection();
      expect([page.startMessage, page.status]).toEqual(['KO', 'DISCONNECTED']);
      expect(await toastText()).toBe('Error 11: Simulator unplugged');
    });

    it('takes no second click while a start looks for the dongle; a stop ends it', async () => {
      dongle.connectError = new TransportError(ErrorCode.TR_NO_DEVICE_FOUND, 'No serial port connected to a device');
      const started = page.startConnection();
      await vi.waitFor(() => expect(page.status).toBe('CONNECTING'));
      expect(startButton().disabled).toBe(true);
      expect(page.startMessage).toBe('?');

      await page.stopConnection();
      await started;
      // Stopped, the start gave nothing: no "OK" for a connection that was not made.
      expect([page.startMessage, page.stopMessage, page.status]).toEqual(['', 'OK', 'DISCONNECTED']);
      expect(startButton().disabled).toBe(false);
    });

    it('once the page is left, asks its PIN question through the engine\'s own dialog', async () => {
      dongle.pin = PIN;
      void page.startConnection();
      const prompt = await alertOf(CODE_PROMPT_CSS_CLASS);
      fixture.destroy();
      await vi.waitFor(() => expect(prompt.isConnected).toBe(false));
      answer(await alertOf(PIN_PROMPT_CSS_CLASS), { typed: PIN, button: 'OK' });
      // The engine pauses a second after the unlock.
      await vi.waitFor(() => expect(TestBed.inject(FotaProcessService).isUnlocked()).toBe(true), { timeout: 10_000 });
    });
  });

  it.each<[string, number | undefined, 'pin' | 'puk', { header: string; message: string; placeholder: string }]>([
    ['a PIN with attempts left', 2, 'pin', { header: 'Unlock device', message: 'Enter device PIN (remaining attempts: 2)', placeholder: 'PIN' }],
    ['a PIN with none left', 0, 'pin', { header: 'Unlock device', message: 'Enter device PIN (remaining attempts: 0)', placeholder: 'PIN' }],
    ['a PIN, attempts unknown', undefined, 'pin', { header: 'Unlock device', message: 'Enter device PIN', placeholder: 'PIN' }],
    ['a PIN, attempts below 0', -1, 'pin', { header: 'Unlock device', message: 'Enter device PIN', placeholder: 'PIN' }],
    [
      'a PUK',
      5,
      'puk',
      {
        header: 'Unlock pin locked device',
        message: 'Enter device PUK (remaining attempts: 5). Contact Belmora support to get the device PUK code',
        placeholder: 'PUK',
      },
    ],
  ])('words the code prompt for %s', (_, attemptsLeft, kind, texts) => {
    expect(codePromptTexts(attemptsLeft, kind)).toEqual(texts);
  });

  it.each<[string, () => Promise<void>, () => string, string, string]>([
    [
      'Has product in catalog?',
      () => (catalog['hasProduct'].mockRejectedValue(new AppError(ErrorCode.CA_NOT_VALID, 'Invalid product')), page.hasProduct()),
      () => page.productHas,
      'KO',
      `Error ${ErrorCode.CA_NOT_VALID}: Invalid product`,
    ],
    [
      'Get name',
      () => (catalog['getProductName'].mockRejectedValue(new AppError(ErrorCode.FS_NOT_POSSIBLE, 'list refused')), page.getProduct()),
      () => page.productGet,
      'KO',
      `Error ${ErrorCode.FS_NOT_POSSIBLE}: list refused`,
    ],
    [
      'Remove test files',
      () => (catalog['removeTestFiles'].mockRejectedValue('Storage not available'), page.removeTestFiles()),
      () => page.testFiles,
      'KO',
      'Storage not available',
    ],
    [
      'Add test files',
      () => {
        catalog['addTestFile'].mockRejectedValue(new AppError(ErrorCode.FS_BAD_PATH, 'Bad file name'));
        const chooser = document.createElement('input');
        Object.defineProperty(chooser, 'files', { value: [new File(['{}'], 'a.product.json')] });
        return page.addTestFiles({ target: chooser } as unknown as Event);
      },
      () => page.testFiles,
      'KO',
      `Error ${ErrorCode.FS_BAD_PATH}: Bad file name`,
    ],
    ['Copy', () => (desktopClipboard.writeText.mockRejectedValue('Clipboard refused'), page.copyTraces()), () => '', '', 'Clipboard refused'],
  ])('%s shows its failure in a toast', async (_, act, shown, marker, toast) => {
    await act();
    expect(shown()).toBe(marker);
    expect(await toastText()).toBe(toast);
  });

  it.each<[string, unknown, string]>([
    ['its message', new AppError(ErrorCode.CA_TIMEOUT, 'Timeout while retrieving product list from server'), 'KO: Timeout while retrieving product list from server'],
    ['a plain text', 'Catalog busy', 'KO: Catalog busy'],
    ['no message', new Error(''), 'KO'],
  ])('a failed catalog update shows "KO" with %s, and no toast', async (_, failure, marker) => {
    catalog['update'].mockRejectedValue(failure);
    await page.updateCatalog();
    expect(page.catalogUpdated).toBe(marker);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it('"Get name" of a version the catalog does not know leaves the marker empty', async () => {
    await page.getProduct();
    expect(page.productGet).toBe('');
    // No dongle has answered yet: the known version is empty.
    expect(catalog['getProductName']).toHaveBeenCalledWith('');
  });

  describe('views by level', () => {
    /** The tool views drawn in the content area. */
    function drawnViews(): string[] {
      fixture.detectChanges();
      return Array.from(fixture.nativeElement.querySelectorAll('ion-content section[class$="-view"], ion-content ion-card.unlock-card'), (element) => (element as HTMLElement).classList[0]);
    }

    it.each<[string, () => void, string[], string[]]>([
      ['support', () => TestBed.inject(ContextService).add(AppConfig, new AppConfig(true)), ['traces-view'], []],
      ['none', () => TestBed.inject(AdvancedAccessService).clear(), ['unlock-card'], ['unlock-card']],
    ])('at level %s shows only what the level allows, whatever asks for it', (_, toLevel, atEntry, setByHand) => {
      fixture.destroy();
      toLevel();
      fixture = TestBed.createComponent(RestrictedFeaturesComponent);
      page = fixture.componentInstance;
      fixture.detectChanges();
      expect(drawnViews()).toEqual(atEntry);
      const before = page.view;
      for (const view of ['fota', 'catalog', 'elsewhere']) {
        page.onViewChange(view);
        expect([view, page.view, drawnViews()]).toEqual([view, before, atEntry]);
      }
      // Set by any other way, a view of a higher level is not drawn either: the area stays empty.
      for (const view of ['fota', 'catalog'] as const) {
        page.view = view;
        expect([view, drawnViews()]).toEqual([view, setByHand]);
      }
    });

    it('at level dev offers every view', () => {
      for (const view of ['fota', 'catalog', 'traces'] as const) {
        page.onViewChange(view);
        expect(drawnViews()).toEqual([`${view}-view`]);
      }
    });
  });

  describe('unlock where the browser has no digest function (plain http from another address)', () => {
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      ['en-US', 'Restricted features need the application served over https or from this machine'],
      ['fr-FR', "Les fonctions restreintes demandent que l'application soit servie en https ou depuis cette machine"],
    ])('says so plainly in %s, and stays locked', async (language, text) => {
      TestBed.inject(I18nService).language = language;
      page.exit();
      vi.stubGlobal('crypto', {});
      page.unlockForm.controls.password.setValue('any password');
      await page.unlock();
      expect(await toastText()).toBe(text);
      expect(page.level).toBe('none');
      expect(page.incorrect).toBe(false);
    });
  });
});
