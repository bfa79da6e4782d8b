import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, Routes, provideRouter } from '@angular/router';
import { MenuController, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { environment } from '../app/environment';
import { ContextService } from '../core/context.service';
import { I18nService } from '../core/i18n.service';
import { CatalogStatus } from '../shared/catalog-status';
import { ConnectedProduct } from '../shared/connected-product';
import { ShellComponent } from './shell.component';
import { stubMatchMedia } from './testing/match-media';
import { presentedOverlay } from '../core/testing/overlays';

@Component({ selector: 'test-home', template: '<p class="page">home page</p>' })
class HomePage {}
@Component({ selector: 'test-planning', template: '<p class="page">planning page</p>' })
class PlanningPage {}
@Component({ selector: 'test-connection', template: '<p class="page">connection page</p>' })
class ConnectionPage {}
@Component({ selector: 'test-parameters', template: '<p class="page">parameters page</p>' })
class ParametersPage {}
@Component({ selector: 'test-advanced', template: '<p class="page">advanced page</p>' })
class AdvancedPage {}

/** Shell routes as the application builds them: each group is one frame route. */
const shellRoute = (children: Routes) => ({ path: '', component: ShellComponent, children, data: { reuse: true } });
const ROUTES: Routes = [
  shellRoute([{ path: 'home', component: HomePage }]),
  shellRoute([
    { path: 'update/prepare', component: PlanningPage },
    { path: 'update/perform', component: PlanningPage },
  ]),
  shellRoute([{ path: 'connection', component: ConnectionPage }]),
  shellRoute([
    { path: 'parameters/applicative', component: ParametersPage },
    { path: 'parameters/network', component: ParametersPage },
  ]),
  shellRoute([
    { path: 'advanced', component: AdvancedPage },
    { path: 'advanced/restricted', component: AdvancedPage },
  ]),
  { path: 'outside', component: AdvancedPage },
];

const UPGRADE_MESSAGE =
  'An upgrade of the application is available. Go to Belmora website to download the new version';
const CATALOG_ERROR_MESSAGE =
  'Some products available on the server could not be loaded. Contact Belmora support if the problem persists';

describe('ShellComponent', () => {
  let router: Router;
  let context: ContextService;
  let i18n: I18nService;

  beforeAll(stubMatchMedia);

  beforeEach(async () => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideRouter(ROUTES),
        provideLocationMocks(),
      ],
    });
    router = TestBed.inject(Router);
    context = TestBed.inject(ContextService);
    i18n = TestBed.inject(I18nService);
    i18n.init('en-US', ['en-US', 'fr-FR']);
    await router.navigateByUrl('/home');
  });

  afterEach(() => {
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
    localStorage.clear();
    vi.restoreAllMocks();
  });

  /** The shell with its Ionic elements upgraded: their text reads right only from then on. */
  async function create(): Promise<{ fixture: ComponentFixture<ShellComponent>; shell: ShellComponent; element: HTMLElement }> {
    const fixture = TestBed.createComponent(ShellComponent);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    await ready(element);
    return { fixture, shell: fixture.componentInstance, element };
  }

  async function ready(element: HTMLElement): Promise<void> {
    const ionic = [...element.querySelectorAll('*')].filter((node) => node.tagName.startsWith('ION-'));
    await Promise.all(ionic.map((node) => (node as { componentOnReady?: () => Promise<unknown> }).componentOnReady?.()));
  }

  function text(element: HTMLElement, selector: string): string {
    return element.querySelector(selector)?.textContent?.trim() ?? '';
  }

  function entry(element: HTMLElement, url: string): HTMLIonItemElement | null {
    return element.querySelector(`.menu-entry[data-url="${url}"]`);
  }

  function entryTexts(element: HTMLElement): string[] {
    // The item, not its label: the label's slot handling hides its text from textContent in jsdom.
    return [...element.querySelectorAll('.menu-entry')].map((item) =>
      item.textContent!.replace(item.querySelector('.visually-hidden')?.textContent ?? '', '').trim(),
    );
  }

  function openAlert(): Promise<HTMLIonAlertElement> {
    return presentedOverlay();
  }

  describe('version band', () => {
    it('shows the application name and version in capitals', async () => {
      const { element } = await create();
      expect(text(element, '.version-text')).toBe('TAVO+ MANAGER 1.2.3');
    });

    it.each([
      { status: 'no catalog status', value: undefined, versionError: false, upgrade: false, shown: [] },
      { status: 'updated', value: 'updated', versionError: false, upgrade: false, shown: [] },
      { status: 'updating with an upgrade', value: 'updating', versionError: true, upgrade: true, shown: ['catalog-updating'] },
      { status: 'both flags', value: 'updated', versionError: true, upgrade: true, shown: ['upgrade-button'] },
      { status: 'a load error alone', value: 'not-updated', versionError: true, upgrade: false, shown: ['catalog-error-button'] },
    ] as const)('with $status shows $shown', async ({ value, versionError, upgrade, shown }) => {
      if (value) context.add(CatalogStatus, new CatalogStatus().update(value, versionError, upgrade));
      const { element } = await create();
      const marks = [...element.querySelectorAll('.version-band > :not(.version-text)')].map((mark) => mark.className.split(' ')[0]);
      expect(marks).toEqual(shown);
    });

    it('follows a status published after the menu was drawn', async () => {
      const { fixture, element } = await create();
      const status = new CatalogStatus().update('updating');
      context.add(CatalogStatus, status);
      fixture.detectChanges();
      expect(element.querySelector('.catalog-updating')).not.toBeNull();
      status.update('updated', false, true);
      fixture.detectChanges();
      expect(element.querySelector('.catalog-updating')).toBeNull();
      expect(element.querySelector('.upgrade-icon')).not.toBeNull();
    });
  });

  describe('connected product', () => {
    it('leaves the rows empty and shows the question badge without a product', async () => {
      const { element } = await create();
      expect([text(element, '.product-name ion-note'), text(element, '.product-reference ion-note'), text(element, '.product-version ion-note')]).toEqual(['', '', '']);
      expect(element.querySelector('.connection-badge.not-connected')).not.toBeNull();
      expect(element.querySelector('.connection-badge.connected')).toBeNull();
      expect(text(element, '.connection-state')).toBe('No device connected');
    });

    it('shows a product without a catalog name with its version and the check-mark badge', async () => {
      const product = new ConnectedProduct();
      product.setVersion('abc1:rtu2');
      product.reference = '42';
      context.add(ConnectedProduct, product);
      const { element } = await create();
      expect(text(element, '.product-name ion-note')).toBe('');
      expect(text(element, '.product-reference ion-note')).toBe('ZEP42');
      expect(text(element, '.product-version ion-note')).toBe('ABC1:RTU2');
      expect(element.querySelector('.connection-badge.connected')).not.toBeNull();
      expect(element.querySelector('.connection-badge.not-connected')).toBeNull();
      expect(text(element, '.connection-state')).toBe('Connected');
    });

    it('counts a product with an empty version as not connected', async () => {
      const product = new ConnectedProduct();
      product.name = 'Sensor';
      context.add(ConnectedProduct, product);
      const { element } = await create();
      expect(text(element, '.product-name ion-note')).toBe('Sensor');
      expect(element.querySelector('.connection-badge.not-connected')).not.toBeNull();
    });
  });

  describe('navigation entries', () => {
    it('lists the entries in order, Advanced included outside production', async () => {
      const { element } = await create();
      expect(entryTexts(element)).toEqual([
        'Home',
        'Connection',
        'Prepare update',
        'Perform update',
        'Change dongle pairing key',
        'Advanced',
      ]);
    });

    it('hides the Advanced entry in a production build', async () => {
      const production = environment.production;
      environment.production = true;
      try {
        const { element } = await create();
        expect(entryTexts(element)).not.toContain('Advanced');
        expect(entryTexts(element)).toHaveLength(5);
      } finally {
        environment.production = production;
      }
    });

    it('greys only the pairing-key entry while "/parameters" is closed, and it takes no click', async () => {
      context.setAccess('/parameters', false);
      const { fixture, shell, element } = await create();
      const disabled = [...element.querySelectorAll<HTMLIonItemElement>('.menu-entry')]
        .filter((item) => item.disabled)
        .map((item) => item.dataset['url']);
      expect(disabled).toEqual(['/parameters/applicative']);

      shell.open(shell.entries.find((candidate) => candidate.access === '/parameters')!);
      await fixture.whenStable();
      expect(router.url).toBe('/home');
    });

    it('opens an entry and closes the menu when it slides over the page', async () => {
      const close = vi.spyOn(TestBed.inject(MenuController), 'close').mockResolvedValue(true);
      const { fixture, element } = await create();
      entry(element, '/update/perform')!.click();
      await fixture.whenStable();
      expect(router.url).toBe('/update/perform');
      expect(close).toHaveBeenCalled();
    });

    it.each([
      { url: '/home', highlighted: ['/home'] },
      { url: '/update/prepare', highlighted: ['/update/prepare'] },
      { url: '/connection?action=connect&count=1', highlighted: ['/connection'] },
      { url: '/parameters/network', highlighted: [] },
      { url: '/parameters/applicative', highlighted: ['/parameters/applicative'] },
      { url: '/advanced/restricted', highlighted: ['/advanced'] },
    ])('on $url highlights $highlighted', async ({ url, highlighted }) => {
      const { fixture, element } = await create();
      await router.navigateByUrl(url);
      fixture.detectChanges();
      const active = [...element.querySelectorAll<HTMLElement>('.menu-entry.active')].map((item) => item.dataset['url']);
      expect(active).toEqual(highlighted);
    });

    it('draws the connect icon of the highlighted Connection entry in the highlight colour', async () => {
      const { fixture, element } = await create();
      await router.navigateByUrl('/connection');
      fixture.detectChanges();
      const plug = entry(element, '/connection')!.querySelector('app-connect-icon svg')!;
      expect(getComputedStyle(plug).getPropertyValue('fill')).toBe('rgb(45, 84, 117)');
    });
  });

  describe('page stack', () => {
    it('takes the page of the current route on creation', async () => {
      const { shell } = await create();
      expect(shell.navRoot).toBe(HomePage);
    });

    it('changes the page with the route and keeps it between routes of one page', async () => {
      const { fixture, shell, element } = await create();
      await router.navigateByUrl('/update/prepare');
      expect(shell.navRoot).toBe(PlanningPage);
      fixture.detectChanges();
      await vi.waitFor(() => expect(text(element, 'ion-nav .page')).toBe('planning page'));
      const page = element.querySelector('ion-nav test-planning');

      await router.navigateByUrl('/update/perform');
      fixture.detectChanges();
      await fixture.whenStable();
      expect(shell.navRoot).toBe(PlanningPage);
      expect(element.querySelector('ion-nav test-planning')).toBe(page);

      await router.navigateByUrl('/connection');
      fixture.detectChanges();
      await vi.waitFor(() => expect(text(element, 'ion-nav .page')).toBe('connection page'));
      expect(element.querySelectorAll('ion-nav .page')).toHaveLength(1);
    });

    it('leaves the page alone for a route outside the frame or a root without child', async () => {
      const { shell } = await create();
      await router.navigateByUrl('/outside');
      expect(shell.navRoot).toBe(HomePage);
      shell.updateNav(TestBed.inject(ActivatedRoute).root.firstChild!);
      expect(shell.navRoot).toBe(HomePage);
    });
  });

  describe('alerts', () => {
    it('offers the supported languages with the current one checked, and OK switches to the picked one', async () => {
      const { fixture, shell, element } = await create();
      shell.changeLanguage();
      const alert = await openAlert();
      expect(alert.header).toBe('Change language');
      expect(alert.message).toBe('This action will require the download of the product catalog');
      expect(alert.inputs.map(({ label, value, checked }) => ({ label, value, checked }))).toEqual([
        { label: 'English', value: 'en-US', checked: true },
        { label: 'Français', value: 'fr-FR', checked: false },
      ]);

      const french = alert.querySelectorAll<HTMLButtonElement>('.alert-radio-button')[1];
      french.click();
      const ok = [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((button) => button.textContent?.trim() === 'OK')!;
      ok.click();
      await vi.waitFor(() => expect(i18n.language).toBe('fr-FR'));
      fixture.detectChanges();
      expect(localStorage.getItem('language')).toBe('fr-FR');
      expect(text(element, '.menu-entry[data-url="/home"]')).toBe('Accueil');
    });

    it.each([
      { button: 'OK', stored: 'en-US' },
      { button: 'Cancel', stored: null },
    ])('$button with the current language checked changes nothing visible', async ({ button }) => {
      const { fixture, shell, element } = await create();
      await vi.waitFor(() => expect(text(element, 'ion-nav .page')).toBe('home page'));
      const before = element.textContent;
      shell.changeLanguage();
      const alert = await openAlert();
      const pressed = [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((candidate) => candidate.textContent?.trim() === button)!;
      pressed.click();
      await vi.waitFor(() => expect(document.querySelector('ion-alert')?.isConnected ?? false).toBe(false));
      fixture.detectChanges();
      expect(i18n.language).toBe('en-US');
      expect(element.textContent).toBe(before);
    });

    it.each([
      { name: 'upgrade', open: (shell: ShellComponent) => shell.showUpgradeAlert(), title: "Mise à jour de l'application disponible", message: UPGRADE_MESSAGE },
      { name: 'catalog error', open: (shell: ShellComponent) => shell.showErrorAlert(), title: 'Erreur de mise à jour du catalogue', message: CATALOG_ERROR_MESSAGE },
    ])('shows the $name notice with its title translated and its message as written', async ({ open, title, message }) => {
      i18n.language = 'fr-FR';
      const { shell } = await create();
      await open(shell);
      const alert = document.querySelector('ion-alert')!;
      expect(alert.header).toBe(title);
      expect(alert.message).toBe(message);
      expect(alert.buttons).toEqual(['OK']);
    });

    it('opens the upgrade notice from the band icon', async () => {
      context.add(CatalogStatus, new CatalogStatus().update('updated', false, true));
      const { element } = await create();
      element.querySelector<HTMLElement>('.upgrade-icon')!.click();
      const alert = await openAlert();
      expect(alert.message).toBe(UPGRADE_MESSAGE);
    });
  });

  it('opens the product page in a new window in the browser', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const product = new ConnectedProduct();
    product.url = 'https://example.test/product';
    context.add(ConnectedProduct, product);
    const { shell } = await create();
    expect(shell.isWeb).toBe(true);
    shell.onBrowse();
    expect(open).toHaveBeenCalledWith('https://example.test/product', '_system');
  });
});
