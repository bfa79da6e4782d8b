import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { CatalogService } from '../../../catalog/catalog.service';
import { ContextService } from '../../../frame/core/context.service';
import { I18nService } from '../../../frame/core/i18n.service';
import { clearPage, setUpPageTestBed } from '../../../frame/core/testing/page-test-bed';
import { ConnectedProduct } from '../../../frame/shared/connected-product';
import { ConnectionStatus } from '../../../frame/shared/connection-status';
import { ConnectSwitchComponent } from '../../../frame/shell/connect-switch.component';
import { FotaProcessService } from '../../process/fota-process.service';
import type { Connectable, ConnectablePinCallback } from './connectable';
import { ConnectionComponent, SLOW_NOTICE_DELAY_MS } from './connection.component';
import { presentedOverlay } from '../../../frame/core/testing/overlays';

const { CONNECTED, CONNECTING, DISCONNECTED, DISCONNECTING } = ConnectionStatus;
const KNOWN_VERSION = 'APP_5201LRW_PRG_2104_V02.01.00';
const UNKNOWN_VERSION = 'fota-transmitter-dev';
const PIN_MESSAGE = 'Enter device PIN code.\nBe aware that the number of attempt is limited and that too many wrong PIN code input will block the device';

/** The engine as the page sees it; each start and stop waits until the test settles it. */
class FakeConnectable implements Connectable {
  readonly status = new Subject<ConnectionStatus>();
  readonly failed = new Subject<unknown>();
  current: ConnectionStatus = DISCONNECTED;
  /** A start under way, of this page or another. */
  connecting = false;
  unlocked = true;
  blocked = false;
  version = '';
  pinCallback?: ConnectablePinCallback;
  until?: AbortSignal;
  private endStart?: (error?: unknown) => void;

  readonly startConnection = vi.fn((pinCallback?: ConnectablePinCallback, until?: AbortSignal) => {
    this.pinCallback = pinCallback;
    this.until = until;
    return new Promise<void>((resolve, reject) => (this.endStart = (error) => (error ? reject(error) : resolve())));
  });
  readonly stopConnection = vi.fn(() => Promise.resolve());

  getCurrentStatus(): ConnectionStatus {
    return this.current;
  }
  isConnecting(): boolean {
    return this.connecting;
  }
  watchStatus() {
    return this.status.asObservable();
  }
  watchFailed() {
    return this.failed.asObservable();
  }
  isUnlocked(): boolean {
    return this.unlocked;
  }
  isBlocked(): boolean {
    return this.blocked;
  }
  getKnownVersion(): string {
    return this.version;
  }

  /** Ends the running start, as the engine does once its poll is over. */
  completeStart(error?: unknown): void {
    this.endStart?.(error);
  }

  /** A dongle answering: the link opens and the engine announces it. */
  link(version: string): void {
    this.version = version;
    this.current = CONNECTED;
    this.status.next(CONNECTED);
  }
}

class FakeCatalog {
  names = new Map<string, string>([[KNOWN_VERSION, 'Alpha Meter']]);
  failure?: Error;
  readonly hasProduct = vi.fn(async (version: string) => {
    if (this.failure) throw this.failure;
    return this.names.has(version);
  });
  readonly getProductName = vi.fn(async (version: string) => this.names.get(version) ?? '');
}

describe('ConnectionComponent', () => {
  let connectable: FakeConnectable;
  let catalog: FakeCatalog;
  let router: Router;
  let context: ContextService;

  beforeEach(() => {
    connectable = new FakeConnectable();
    catalog = new FakeCatalog();
    setUpPageTestBed({
      paths: ['connection', 'home', 'update/prepare', 'update/perform'],
      providers: [
        { provide: FotaProcessService, useValue: connectable },
        { provide: CatalogService, useValue: catalog },
      ],
    });
    router = TestBed.inject(Router);
    context = TestBed.inject(ContextService);
  });

  afterEach(() => {
    vi.useRealTimers();
    clearPage();
  });

  interface Page {
    fixture: ComponentFixture<ConnectionComponent>;
    page: ConnectionComponent;
    element: HTMLElement;
  }

  /** The page as the shell shows it: the address is set first, then the page is made. */
  async function open(url = '/connection?action=connect'): Promise<Page> {
    await router.navigateByUrl(url);
    const fixture = TestBed.createComponent(ConnectionComponent);
    fixture.detectChanges();
    await settle(fixture);
    return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  /** The page opened on a dongle whose link is open, with the product the engine stored for it unless `product` is false. */
  async function openLinked(version = KNOWN_VERSION, url?: string, product = true): Promise<Page> {
    connectable.current = CONNECTED;
    connectable.version = version;
    if (product) storeProduct(version);
    return open(url);
  }

  /** Waits until the page shows the device as `display`, then draws it. */
  async function showing(opened: Page, display: string): Promise<Page> {
    await vi.waitFor(() => expect(opened.page.displayStatus).toBe(display));
    await settle(opened.fixture);
    return opened;
  }

  /** The dongle answers and the engine's start ends; the page then shows the device as `display`. */
  function linkAndShow(opened: Page, version: string, display: string): Promise<Page> {
    connectable.link(version);
    connectable.completeStart();
    return showing(opened, display);
  }

  async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  function storeProduct(version: string): void {
    const product = new ConnectedProduct();
    product.setVersion(version);
    context.add(ConnectedProduct, product);
  }

  function text(element: HTMLElement, selector: string): string {
    return element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  }

  function shown(element: HTMLElement, selector: string): boolean {
    return element.querySelector(selector) !== null;
  }

  function loaderShown(element: HTMLElement): boolean {
    return !(element.querySelector('app-loader .loader') as HTMLElement).hidden;
  }

  function buttons(element: HTMLElement): { name: string; disabled: boolean }[] {
    return [...element.querySelectorAll<HTMLIonButtonElement>('.connection-buttons ion-button')].map((button) => ({
      name: button.textContent!.trim(),
      disabled: !!button.disabled,
    }));
  }

  function headerSwitch(fixture: ComponentFixture<ConnectionComponent>): ConnectSwitchComponent {
    return fixture.debugElement.query((node) => node.componentInstance instanceof ConnectSwitchComponent).componentInstance as ConnectSwitchComponent;
  }

  function pinAlert(): Promise<HTMLIonAlertElement> {
    return presentedOverlay();
  }

  function press(alert: HTMLIonAlertElement, label: string): void {
    [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((button) => button.textContent?.trim() === label)!.click();
  }

  describe('start', () => {
    it('asks for "connect" when opened without an action, and starts once that action arrives', async () => {
      const { fixture } = await open('/connection');
      await vi.waitFor(() => expect(router.url).toBe('/connection?action=connect'));
      await settle(fixture);
      expect(connectable.startConnection).toHaveBeenCalledTimes(1);
      expect(connectable.startConnection.mock.calls[0][0]).toBeTypeOf('function');
    });

    it.each([
      { catalogKnows: true, version: KNOWN_VERSION, display: 'supported', chip: 'Alpha Meter connected' },
      { catalogKnows: false, version: UNKNOWN_VERSION, display: 'unsupported', chip: 'Unknown device' },
    ])('opened on a linked dongle with its product stored starts nothing and shows it ($display)', async ({ version, display, chip }) => {
      const { element } = await showing(await openLinked(version, '/connection'), display);
      expect(connectable.startConnection).not.toHaveBeenCalled();
      expect(text(element, '.connection-chip')).toBe(chip);
      expect(loaderShown(element)).toBe(false);
    });
  });

  describe('a start under way when the page opens', () => {
    it.each([
      { link: 'not open yet', current: DISCONNECTED },
      { link: 'open, the dongle still being unlocked', current: CONNECTED },
    ])('with the link $link: shows it as connecting and joins it', async ({ current }) => {
      connectable.connecting = true;
      connectable.current = current;
      const { fixture, page, element } = await open('/connection?action=connect');
      await settle(fixture);
      expect(page.deviceStatus).toBe(CONNECTING);
      expect(page.displayStatus).toBe('started');
      expect(loaderShown(element)).toBe(true);
      expect(shown(element, '.connection-chip')).toBe(false);
      // Joined, with this page's PIN dialog and the signal of its end.
      expect(connectable.startConnection).toHaveBeenCalledTimes(1);
      expect(connectable.until?.aborted).toBe(false);

      connectable.connecting = false;
      connectable.link(KNOWN_VERSION);
      storeProduct(KNOWN_VERSION);
      connectable.completeStart();
      await vi.waitFor(() => expect(page.displayStatus).toBe('supported'));
    });
  });

  describe('actions', () => {
    it.each([
      { action: 'connect', before: DISCONNECTED, product: false, effect: 'start' },
      { action: 'connect-once', before: DISCONNECTED, product: false, effect: 'start' },
      { action: 'connect', before: DISCONNECTING, product: false, effect: 'start' },
      { action: 'connect', before: CONNECTED, product: false, effect: 'start' },
      { action: 'connect', before: CONNECTED, product: true, effect: 'nothing' },
      // Joins the start under way.
      { action: 'connect', before: CONNECTING, product: false, effect: 'start' },
      { action: 'disconnect', before: CONNECTED, product: true, effect: 'stop' },
      { action: 'disconnect', before: CONNECTING, product: false, effect: 'stop' },
      { action: 'disconnect', before: DISCONNECTED, product: false, effect: 'nothing' },
      { action: 'reconnect-lost', before: CONNECTED, product: true, effect: 'start' },
      { action: 'reconnect-lost', before: DISCONNECTED, product: false, effect: 'nothing' },
      { action: 'unknown', before: DISCONNECTED, product: false, effect: 'nothing' },
    ])('"$action" while the page holds $before (product $product): $effect', async ({ action, before, product, effect }) => {
      connectable.current = before === CONNECTED ? CONNECTED : DISCONNECTED;
      connectable.version = KNOWN_VERSION;
      if (product) storeProduct(KNOWN_VERSION);
      const { fixture } = await open('/connection?action=none');
      if (before !== connectable.current) connectable.status.next(before);
      await router.navigateByUrl(`/connection?action=${action}`);
      await settle(fixture);
      expect(connectable.startConnection).toHaveBeenCalledTimes(effect === 'start' ? 1 : 0);
      expect(connectable.stopConnection).toHaveBeenCalledTimes(effect === 'stop' ? 1 : 0);
    });

    it('acts again on a numbered repeat of the same action', async () => {
      const { fixture } = await open('/connection?action=connect');
      connectable.completeStart();
      connectable.status.next(CONNECTING);
      connectable.failed.next(new Error('no answer'));
      connectable.status.next(DISCONNECTED);
      await settle(fixture);
      await router.navigateByUrl('/connection?action=connect&count=1');
      await settle(fixture);
      expect(connectable.startConnection).toHaveBeenCalledTimes(2);
    });
  });

  describe('typical runs', () => {
    it('connects a known device: loader while connecting and reading, then the name and the buttons', async () => {
      const { fixture, page, element } = await open();
      connectable.status.next(CONNECTING);
      await settle(fixture);
      expect(loaderShown(element)).toBe(true);
      expect(text(element, 'app-loader')).toBe('Processing...');
      expect(shown(element, '.connection-lost')).toBe(false);
      expect(buttons(element)).toEqual([{ name: 'Disconnect', disabled: false }]);

      connectable.link(KNOWN_VERSION);
      storeProduct(KNOWN_VERSION);
      connectable.completeStart();
      await vi.waitFor(() => expect(page.displayStatus).toBe('supported'));
      await settle(fixture);
      expect(page.pending).toBe(false);
      expect(loaderShown(element)).toBe(false);
      expect(text(element, '.connection-chip')).toBe('Alpha Meter connected');
      expect(buttons(element)).toEqual([
        { name: 'Prepare update', disabled: false },
        { name: 'Perform update', disabled: false },
        { name: 'Disconnect', disabled: false },
      ]);
    });

    it('shows an unknown device with the catalog hint, and "Catalog" leads home', async () => {
      const opened = await open();
      connectable.status.next(CONNECTING);
      const { element } = await linkAndShow(opened, UNKNOWN_VERSION, 'unsupported');
      expect(text(element, '.connection-chip')).toBe('Unknown device');
      expect(text(element, '.connection-info')).toBe('Try to update the catalog and restart the connection procedure');
      expect(shown(element, '.connection-locked')).toBe(false);
      expect(buttons(element).map(({ name }) => name)).toEqual(['Catalog', 'Disconnect']);
      element.querySelector<HTMLElement>('.connection-catalog')!.click();
      await vi.waitFor(() => expect(router.url).toBe('/home'));
    });

    it('stops at the first failure after a start and shows that no device is connected', async () => {
      const { fixture, page, element } = await open();
      connectable.status.next(CONNECTING);
      connectable.completeStart();
      connectable.failed.next(new Error('Simulator unplugged'));
      connectable.failed.next(new Error('again'));
      await settle(fixture);
      expect(connectable.stopConnection).toHaveBeenCalledTimes(1);
      expect(page.once).toBe(false);

      connectable.status.next(DISCONNECTED);
      await settle(fixture);
      expect(page.displayStatus).toBe('stopped');
      expect(page.pending).toBe(false);
      expect(text(element, '.connection-chip')).toBe('No device connected');
      expect(text(element, '.connection-info')).toBe('Plug in the device and press "Connect"');
      expect(buttons(element)).toEqual([{ name: 'Connect', disabled: false }]);

      element.querySelector<HTMLElement>('.connection-connect')!.click();
      await settle(fixture);
      expect(connectable.startConnection).toHaveBeenCalledTimes(2);
      expect(page.once).toBe(true);
    });

    it('disconnects from its button: loader while disconnecting, then nothing connected', async () => {
      const { fixture, page, element } = await showing(await openLinked(), 'supported');
      element.querySelector<HTMLElement>('.connection-disconnect')!.click();
      connectable.status.next(DISCONNECTING);
      await settle(fixture);
      expect(connectable.stopConnection).toHaveBeenCalledTimes(1);
      expect(loaderShown(element)).toBe(true);
      expect(page.deviceName).toBe('');

      connectable.status.next(DISCONNECTED);
      await settle(fixture);
      expect(page.displayStatus).toBe('stopped');
      expect(loaderShown(element)).toBe(false);
    });

    it('shows "Connection lost, reconnecting" when the lost link is being made again', async () => {
      const opened = await openLinked(KNOWN_VERSION, '/connection?action=reconnect-lost');
      const { fixture, page, element } = opened;
      expect(connectable.startConnection).toHaveBeenCalledTimes(1);
      connectable.current = DISCONNECTED;
      connectable.status.next(CONNECTING);
      await settle(fixture);
      expect(page.lost).toBe(true);
      expect(text(element, '.connection-lost')).toBe('Connection lost, reconnecting');

      await linkAndShow(opened, KNOWN_VERSION, 'supported');
      expect(shown(element, '.connection-lost')).toBe(false);
    });
  });

  describe('a start on a link that is already open', () => {
    it.each([
      { action: 'connect', product: false },
      { action: 'reconnect-lost', product: true },
    ])('"$action" ends with the current status shown, not "Processing..."', async ({ action, product }) => {
      const { fixture, page, element } = await openLinked(KNOWN_VERSION, '/connection?action=none', product);
      await vi.waitFor(() => expect(page.displayStatus).toBe('supported'));
      await router.navigateByUrl(`/connection?action=${action}`);
      await settle(fixture);
      expect(connectable.startConnection).toHaveBeenCalledTimes(1);
      expect(page.pending).toBe(true);
      // The engine stores the product again and emits CONNECTED, which the page already holds.
      storeProduct(KNOWN_VERSION);
      connectable.completeStart();
      await vi.waitFor(() => expect(page.pending).toBe(false));
      await settle(fixture);
      expect(page.displayStatus).toBe('supported');
      expect(page.lost).toBe(false);
      expect(loaderShown(element)).toBe(false);
      expect(shown(element, '.connection-lost')).toBe(false);
      expect(text(element, '.connection-chip')).toBe('Alpha Meter connected');
    });
  });

  describe('lock state of a connected device', () => {
    it.each([
      { case: 'unlocked', unlocked: true, blocked: false, locked: false, blockedShown: false, updateDisabled: false },
      { case: 'PIN cancelled', unlocked: false, blocked: false, locked: true, blockedShown: false, updateDisabled: true },
      { case: 'blocked', unlocked: true, blocked: true, locked: false, blockedShown: true, updateDisabled: true },
    ])('$case: PIN-locked warning $locked, blocked alert $blockedShown', async ({ unlocked, blocked, locked, blockedShown, updateDisabled }) => {
      connectable.unlocked = unlocked;
      connectable.blocked = blocked;
      const { element } = await showing(await openLinked(), 'supported');
      expect(shown(element, '.connection-locked')).toBe(locked);
      expect(shown(element, '.connection-blocked')).toBe(blockedShown);
      if (locked) expect(text(element, '.connection-locked')).toBe('Device is PIN locked. Enter PIN code to unlock');
      if (blockedShown) {
        expect(text(element, '.connection-blocked')).toBe(
          'Device is blocked. Contact Belmora support to get instructions for unblocking the device',
        );
      }
      expect(buttons(element).filter(({ name }) => name.endsWith('update'))).toEqual([
        { name: 'Prepare update', disabled: updateDisabled },
        { name: 'Perform update', disabled: updateDisabled },
      ]);
    });

    it('shows no lock notice for an unknown device even when it is PIN locked', async () => {
      connectable.unlocked = false;
      const { element } = await showing(await openLinked(UNKNOWN_VERSION), 'unsupported');
      expect(shown(element, '.connection-locked')).toBe(false);
      expect(buttons(element).map(({ name }) => name)).toEqual(['Catalog', 'Disconnect']);
    });

    it('disables the update buttons while access "/update" is closed', async () => {
      context.setAccess('/update', false);
      const { element } = await showing(await openLinked(), 'supported');
      expect(buttons(element).filter(({ disabled }) => disabled).map(({ name }) => name)).toEqual(['Prepare update', 'Perform update']);
    });

    it('leads to the update pages from an unlocked known device', async () => {
      const { element } = await showing(await openLinked(), 'supported');
      element.querySelector<HTMLElement>('.connection-perform')!.click();
      await vi.waitFor(() => expect(router.url).toBe('/update/perform'));
      element.querySelector<HTMLElement>('.connection-prepare')!.click();
      await vi.waitFor(() => expect(router.url).toBe('/update/prepare'));
    });
  });

  describe('device description', () => {
    it('ignores the description of an earlier link that arrives late', async () => {
      let release!: (known: boolean) => void;
      catalog.hasProduct.mockImplementationOnce(() => new Promise<boolean>((resolve) => (release = resolve)));
      const { fixture, page, element } = await open();
      connectable.status.next(CONNECTING);
      connectable.link(KNOWN_VERSION);
      connectable.status.next(DISCONNECTING);
      connectable.status.next(DISCONNECTED);
      connectable.status.next(CONNECTING);
      connectable.link(UNKNOWN_VERSION);
      await vi.waitFor(() => expect(page.displayStatus).toBe('unsupported'));
      release(true);
      await settle(fixture);
      await settle(fixture);
      expect(page.displayStatus).toBe('unsupported');
      expect(page.deviceName).toBe('');
      expect(text(element, '.connection-chip')).toBe('Unknown device');
    });

    it('counts a device as unknown when the catalog cannot answer, instead of staying in progress', async () => {
      catalog.failure = new Error('No network access');
      const opened = await open();
      connectable.status.next(CONNECTING);
      const { page, element } = await linkAndShow(opened, KNOWN_VERSION, 'unsupported');
      expect(page.pending).toBe(false);
      expect(loaderShown(element)).toBe(false);
    });

    it('keeps the name shown when the dongle reports no version', async () => {
      const { page } = await open('/connection?action=none');
      page.deviceName = 'Alpha Meter';
      connectable.version = '';
      await page.updateDesc();
      expect(page.deviceName).toBe('Alpha Meter');
      expect(catalog.hasProduct).not.toHaveBeenCalled();
    });
  });

  describe('PIN dialog', () => {
    it('asks with the translated texts and a masked input, and gives the text on "OK"', async () => {
      const { page } = await open();
      const answer = connectable.pinCallback!(3);
      const alert = await pinAlert();
      expect(page.prompt).toBe(alert);
      expect(alert.header).toBe('PIN code required');
      expect(alert.message).toBe(PIN_MESSAGE);
      expect(alert.inputs).toEqual([expect.objectContaining({ name: 'pin', type: 'password', placeholder: 'PIN code' })]);
      expect((alert.buttons as { text: string }[]).map(({ text }) => text)).toEqual(['Cancel', 'OK']);
      const input = alert.querySelector('input')!;
      await vi.waitFor(() => expect(document.activeElement).toBe(input));
      input.value = '1234';
      input.dispatchEvent(new Event('input'));
      press(alert, 'OK');
      await expect(answer).resolves.toBe('1234');
    });

    it.each([
      { way: 'Cancel', close: (alert: HTMLIonAlertElement) => press(alert, 'Cancel') },
      { way: 'a close from elsewhere', close: (alert: HTMLIonAlertElement) => void alert.dismiss() },
    ])('gives null on $way', async ({ close }) => {
      await open();
      const answer = connectable.pinCallback!(2);
      close(await pinAlert());
      await expect(answer).resolves.toBeNull();
    });

    it('closes its dialog when the page stops the connection', async () => {
      const { fixture } = await open();
      const answer = connectable.pinCallback!(3);
      const alert = await pinAlert();
      connectable.failed.next(new Error('Simulator unplugged'));
      await settle(fixture);
      expect(connectable.stopConnection).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(alert.isConnected).toBe(false));
      await expect(answer).resolves.toBeNull();
    });

    it('closes its dialog when the engine withdraws the question', async () => {
      await open();
      const withdrawn = new AbortController();
      void connectable.pinCallback!(3, withdrawn.signal);
      const alert = await pinAlert();
      withdrawn.abort();
      await vi.waitFor(() => expect(alert.isConnected).toBe(false));
    });

    it('once the page is gone, tells the engine so and closes its dialog', async () => {
      const { fixture } = await open();
      void connectable.pinCallback!(3, new AbortController().signal);
      const alert = await pinAlert();
      fixture.destroy();
      expect(connectable.until?.aborted).toBe(true);
      await vi.waitFor(() => expect(alert.isConnected).toBe(false));
    });

    it('speaks French after a language change', async () => {
      TestBed.inject(I18nService).language = 'fr-FR';
      await open();
      void connectable.pinCallback!(1);
      const alert = await pinAlert();
      expect((alert.buttons as { text: string }[]).map(({ text }) => text)).toEqual(['Annuler', 'OK']);
      expect(alert.header).not.toBe('PIN code required');
    });
  });

  describe('slow-communication notice', () => {
    it('shows while still pending 5 s after the start completed, and goes at the next status', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { fixture, page, element } = await open();
      connectable.status.next(CONNECTING);
      // Aborted by another page: the start completes and no status follows.
      connectable.completeStart();
      await vi.advanceTimersByTimeAsync(SLOW_NOTICE_DELAY_MS - 100);
      fixture.detectChanges();
      expect(shown(element, '.connection-slow')).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      fixture.detectChanges();
      expect(page.timeout).toBe(true);
      expect(text(element, '.connection-slow')).toBe(
        'Communicating with the device is taking longer than usual. Please check the connection or check that the device port is not used and try again the procedure',
      );

      connectable.status.next(DISCONNECTED);
      fixture.detectChanges();
      expect(page.timeout).toBe(false);
      expect(shown(element, '.connection-slow')).toBe(false);
    });

    it('never shows while the PIN dialog is in front', async () => {
      const { fixture, page, element } = await open();
      connectable.status.next(CONNECTING);
      void connectable.pinCallback!(3);
      // The dialog is in front before the quiet delay starts, however long the toolkit takes to show it.
      await pinAlert();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const slowTick = vi.spyOn(page as unknown as { onSlowTick(): Promise<void> }, 'onSlowTick');
      connectable.completeStart();
      await vi.advanceTimersByTimeAsync(SLOW_NOTICE_DELAY_MS + 100);
      // The tick asks the toolkit which overlay is in front: its answer is awaited, not guessed.
      await vi.waitFor(() => expect(slowTick).toHaveBeenCalledTimes(1));
      await slowTick.mock.results[0].value;
      fixture.detectChanges();
      expect(page.pending).toBe(true);
      expect(page.timeout).toBe(false);
      expect(shown(element, '.connection-slow')).toBe(false);
    });

    it('does not show once CONNECTED has been handled', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { fixture, element } = await open();
      connectable.status.next(CONNECTING);
      connectable.link(KNOWN_VERSION);
      connectable.completeStart();
      await vi.advanceTimersByTimeAsync(SLOW_NOTICE_DELAY_MS + 100);
      fixture.detectChanges();
      expect(shown(element, '.connection-slow')).toBe(false);
    });
  });

  describe('connect switch and page end', () => {
    it('enables the header switch again when the attempt fails', async () => {
      const { fixture } = await open();
      const connectSwitch = headerSwitch(fixture);
      connectSwitch.disabled = true;
      connectable.status.next(CONNECTING);
      connectable.failed.next(new Error('Simulator unplugged'));
      await settle(fixture);
      expect(connectSwitch.disabled).toBe(false);
    });

    it.each([
      { end: 'ends by an abort', complete: (c: FakeConnectable) => c.completeStart() },
      { end: 'cannot store the product', complete: (c: FakeConnectable) => c.completeStart(new Error('catalog unreadable')) },
    ])('keeps the header switch disabled while its start runs, and enables it once the start $end', async ({ complete }) => {
      const { fixture } = await open();
      const connectSwitch = headerSwitch(fixture);
      connectSwitch.disabled = true;
      connectable.status.next(CONNECTING);
      await settle(fixture);
      expect(connectSwitch.disabled).toBe(true);
      complete(connectable);
      await settle(fixture);
      expect(connectSwitch.disabled).toBe(false);
    });

    it('leaves the engine alone once the page has ended', async () => {
      const { fixture } = await open();
      connectable.completeStart();
      await settle(fixture);
      fixture.destroy();
      connectable.failed.next(new Error('late failure'));
      connectable.status.next(CONNECTING);
      await router.navigateByUrl('/connection?action=disconnect');
      expect(connectable.stopConnection).not.toHaveBeenCalled();
    });
  });
});
