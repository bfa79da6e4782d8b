import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Component } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import { environment } from '../frame/app/environment';
import { BUILD_SETTINGS } from '../frame/app/settings';
import { ContextService } from '../frame/core/context.service';
import { I18nService } from '../frame/core/i18n.service';
import { MOBILE_CLIPBOARD } from '../frame/core/mobile-clipboard';
import { LogLevel } from '../frame/core/logger';
import { recordLogs } from '../frame/core/testing/log-recorder';
import { DESKTOP_CLIPBOARD } from '../frame/core/trace.service';
import { AppConfig } from '../frame/shared/app-config';
import { ErrorCode } from '../frame/shared/error-code';
import { AppError } from '../frame/shared/errors';
import { DongleCommunicationService } from '../fota/dongle/dongle-communication.service';
import { FotaProcessService } from '../fota/process/fota-process.service';
import { SessionPlannerService } from '../fota/session/session-planner.service';
import { TransportError } from '../fota/transport/serial-transport';
import { AdvancedComponent, CHECK_MARK_MS, ERROR_TOAST_CLASS, TERMINAL_REFRESH_MS } from './advanced.component';
import { OriginalDebugComponent } from './original-debug/original-debug.component';
import { ProtocolPcComponent } from './protocol-pc/protocol-pc.component';

const NBSP = '\u00a0';

@Component({ template: '' })
class BlankPage {}
const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text);

/** The link as the page sees it: each `receiveRaw` is a stream the test drives. */
class FakeLink {
  streams: Subject<Uint8Array>[] = [];
  /** How the next `receiveRaw` behaves. */
  next: 'open' | 'fails at once' | 'completes at once' = 'open';

  receiveRaw(echo: boolean): Observable<Uint8Array> {
    expect(echo).toBe(true);
    const stream = new Subject<Uint8Array>();
    this.streams.push(stream);
    if (this.next === 'fails at once') stream.error(new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected'));
    if (this.next === 'completes at once') stream.complete();
    return stream.asObservable();
  }

  get current(): Subject<Uint8Array> {
    return this.streams[this.streams.length - 1];
  }
}

describe('AdvancedComponent', () => {
  const logs = recordLogs({ silenceConsole: true });
  let link: FakeLink;
  let clipboard: { write: ReturnType<typeof vi.fn> } | undefined;
  let production: boolean;

  beforeEach(() => {
    localStorage.clear();
    production = environment.production;
    link = new FakeLink();
    clipboard = { write: vi.fn().mockResolvedValue(undefined) };
  });

  afterEach(() => {
    environment.production = production;
    vi.useRealTimers();
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
  });

  function create(options: { testMode?: boolean } = {}): ComponentFixture<AdvancedComponent> {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideRouter([{ path: 'advanced/restricted', component: BlankPage }]),
        { provide: DongleCommunicationService, useValue: link },
        { provide: FotaProcessService, useValue: {} },
        { provide: SessionPlannerService, useValue: {} },
        { provide: BUILD_SETTINGS, useValue: { debugPin: '', devPasswordDigest: '', supportPasswordDigest: '' } },
        { provide: MOBILE_CLIPBOARD, useValue: clipboard },
        { provide: DESKTOP_CLIPBOARD, useValue: undefined },
      ],
    });
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
    if (options.testMode !== undefined) TestBed.inject(ContextService).add(AppConfig, new AppConfig(options.testMode));
    const fixture = TestBed.createComponent(AdvancedComponent);
    fixture.detectChanges();
    return fixture;
  }

  /** Lets the view refresh run once and draws the page. */
  function tick(fixture: ComponentFixture<AdvancedComponent>): void {
    vi.advanceTimersByTime(TERMINAL_REFRESH_MS);
    fixture.detectChanges();
  }

  function shownLines(fixture: ComponentFixture<AdvancedComponent>): { text: string; cls: string }[] {
    return Array.from(fixture.nativeElement.querySelectorAll('.terminal p'), (p) => ({
      text: (p as HTMLElement).textContent ?? '',
      cls: (p as HTMLElement).className,
    }));
  }

  async function toastText(): Promise<string> {
    await vi.waitFor(() => expect(document.querySelector(`ion-toast.${ERROR_TOAST_CLASS}`)).not.toBeNull());
    const toasts = document.querySelectorAll<HTMLIonToastElement>(`ion-toast.${ERROR_TOAST_CLASS}`);
    return String(toasts[toasts.length - 1].message);
  }

  it('starts empty on the console tab, logs its start, and shows the link and the tools in the order they come', () => {
    vi.useFakeTimers();
    const fixture = create();
    const page = fixture.componentInstance;
    expect(page.tab).toBe('protocol-pc');
    expect(page.terminalLines).toEqual([]);
    expect(logs.messages('AdvancedComponent', LogLevel.Info)).toEqual(["Page 'Advanced' initialized"]);

    link.current.next(bytes('echo:'));
    link.current.next(Uint8Array.of(0x02, 0x11, 0x00, 0x55, 0x55, 0x64, 0x50, 0x87, 0xd3, 0x03));
    page.feedback$.next('Status OK');
    link.current.next(bytes('ATPIN 1234\r\n'));
    page.feedback$.next('<b>&amp;</b>');
    tick(fixture);

    expect(shownLines(fixture)).toEqual([
      { text: 'echo:', cls: 'echo' },
      { text: '0211005555645087d303', cls: '' },
      { text: `>${NBSP}Status${NBSP}OK`, cls: 'feedback' },
      { text: '########', cls: '' },
      { text: `>${NBSP}<b>&amp;</b>`, cls: 'feedback' },
    ]);
  });

  it.each([
    ['fails at once (no link open)', 'fails at once' as const, undefined],
    ['completes at once', 'completes at once' as const, undefined],
    ['fails later (the link is lost)', 'open' as const, (stream: Subject<Uint8Array>) => stream.error(new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Device connection lost'))],
    ['completes later (the link is closed)', 'open' as const, (stream: Subject<Uint8Array>) => stream.complete()],
  ])('keeps the tools\' lines when the link\'s stream %s, and a Refresh listens to the link again', (_, next, end) => {
    vi.useFakeTimers();
    link.next = next;
    const fixture = create();
    const page = fixture.componentInstance;
    if (end) {
      link.current.next(bytes('echo:'));
      end(link.current);
    }
    page.feedback$.next('Connected');
    tick(fixture);
    expect(page.terminalLines).toEqual([...(end ? ['echo:'] : []), `>${NBSP}Connected`]);

    link.next = 'open';
    page.onRefresh();
    expect(page.terminalLines).toEqual([]);
    link.current.next(Uint8Array.of(0xab));
    page.feedback$.next('Dongle ready');
    tick(fixture);
    expect(shownLines(fixture).map((line) => line.text)).toEqual(['ab', `>${NBSP}Dongle${NBSP}ready`]);
  });

  it('redraws only when the lines changed, at most every 200 ms, and follows the last line', () => {
    vi.useFakeTimers();
    const fixture = create();
    const page = fixture.componentInstance;
    const drawn = page.terminalLinesView;
    vi.advanceTimersByTime(TERMINAL_REFRESH_MS * 3);
    expect(page.terminalLinesView).toBe(drawn);

    page.feedback$.next('one');
    vi.advanceTimersByTime(TERMINAL_REFRESH_MS - 1);
    expect(page.terminalLinesView).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.terminalLinesView).toEqual([`>${NBSP}one`]);

    const terminal: HTMLElement = fixture.nativeElement.querySelector('.terminal');
    Object.defineProperty(terminal, 'scrollHeight', { configurable: true, value: 5000 });
    page.feedback$.next('two');
    tick(fixture);
    expect(terminal.scrollTop).toBe(5000);
  });

  it('keeps 1000 lines, the 1001st dropping the oldest, and goes on drawing each new line', () => {
    vi.useFakeTimers();
    const fixture = create();
    const page = fixture.componentInstance;
    for (let index = 1; index <= 1001; index++) page.feedback$.next(String(index));
    tick(fixture);
    expect(page.terminalLinesView).toHaveLength(page.MAX_LINES);
    expect(page.terminalLinesView[0]).toBe(`>${NBSP}2`);
    page.feedback$.next('1002');
    tick(fixture);
    expect(page.terminalLinesView.at(-1)).toBe(`>${NBSP}1002`);
    expect(fixture.nativeElement.querySelectorAll('.terminal p')).toHaveLength(1000);
  });

  it('ignores a second Refresh within 2000 ms', () => {
    vi.useFakeTimers();
    const fixture = create();
    const page = fixture.componentInstance;
    page.onRefresh();
    page.feedback$.next('kept');
    page.onRefresh();
    expect(link.streams).toHaveLength(2);
    expect(page.terminalLines).toEqual([`>${NBSP}kept`]);
    vi.advanceTimersByTime(CHECK_MARK_MS);
    expect(page.refreshed).toBe(false);
    page.onRefresh();
    expect(link.streams).toHaveLength(3);
  });

  it('copies the lines with plain blanks and the masks kept, once per 2000 ms', async () => {
    const fixture = create();
    const page = fixture.componentInstance;
    page.feedback$.next('Dongle  ready');
    link.current.next(bytes('ATPIN 1234\r\n'));
    await page.onCopy();
    await page.onCopy();
    expect(clipboard!.write).toHaveBeenCalledTimes(1);
    expect(clipboard!.write).toHaveBeenCalledWith({ string: '> Dongle  ready\n########' });
    expect(page.copied).toBe(true);
  });

  it('shows a copy that fails in the toast, with nothing marked as copied', async () => {
    clipboard = { write: vi.fn().mockRejectedValue(new Error('Clipboard denied')) };
    const fixture = create();
    await fixture.componentInstance.onCopy();
    expect(fixture.componentInstance.copied).toBe(false);
    expect(await toastText()).toBe('Clipboard denied');
  });

  it.each<[string, unknown, string, string]>([
    ['a failure without a connected product, translated', new AppError(ErrorCode.CA_NO_CONNECTED_PRODUCT, 'x'), 'fr-FR', 'Aucun appareil connecté ou appareil inconnu'],
    ['a coded error', new AppError(ErrorCode.DC_DEVICE_LIST_EMPTY, 'Empty device list'), 'en-US', 'Error 109: Empty device list'],
    ['an error without a code', new Error('Method not implemented.'), 'en-US', 'Method not implemented.'],
    ['a failure given as plain text', 'Unknow network', 'en-US', 'Unknow network'],
    ['nothing', undefined, 'fr-FR', 'Erreur inconnue'],
  ])('shows %s in a toast with a close button, and logs it', async (_, failure, language, text) => {
    const fixture = create();
    TestBed.inject(TranslateService).use(language);
    fixture.componentInstance.getErrorHandler()(failure);
    expect(await toastText()).toBe(text);
    const toast = document.querySelector<HTMLIonToastElement>(`ion-toast.${ERROR_TOAST_CLASS}`)!;
    expect(toast.duration).toBe(0);
    expect(toast.buttons).toEqual([expect.objectContaining({ icon: 'close', role: 'cancel' })]);
    expect(logs.from('AdvancedComponent', LogLevel.Error).map((call) => call.args[1])).toEqual([failure]);
  });

  it.each<[string, boolean, boolean | undefined, string]>([
    ['a closed lock at level "none"', true, undefined, 'lock-closed'],
    ['an open lock at level "dev"', false, undefined, 'lock-open'],
    ['an open lock in test mode ("support")', true, true, 'lock-open'],
  ])('shows %s in the footer, which leads to the restricted features', async (_, isProduction, testMode, icon) => {
    environment.production = isProduction;
    const fixture = create({ testMode });
    const button: HTMLElement = fixture.nativeElement.querySelector('ion-footer .restricted-button');
    expect((button.querySelector('ion-icon') as HTMLIonIconElement).name).toBe(icon);
    button.click();
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/advanced/restricted');
  });

  it('shows one tool at a time and creates the chosen one anew, both bound to the page', () => {
    const fixture = create();
    const page = fixture.componentInstance;
    const console = fixture.debugElement.query((element) => element.componentInstance instanceof ProtocolPcComponent).componentInstance as ProtocolPcComponent;
    expect(console.feedback$).toBe(page.feedback$);
    page.onTabChange('original-debug');
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('app-protocol-pc')).toBeNull();
    const debug = fixture.debugElement.query((element) => element.componentInstance instanceof OriginalDebugComponent).componentInstance as OriginalDebugComponent;
    expect(debug.feedback$).toBe(page.feedback$);
    debug.errorHandler('Unknow network');
    expect(logs.from('AdvancedComponent', LogLevel.Error)).toHaveLength(1);
    page.onTabChange('protocol-pc');
    fixture.detectChanges();
    const again = fixture.debugElement.query((element) => element.componentInstance instanceof ProtocolPcComponent).componentInstance;
    expect(again).not.toBe(console);
  });

  it('keeps one press at a time across both tools: a tab switch and back never frees the buttons', async () => {
    let answerPing!: (records: never[]) => void;
    const ping = new Promise<never[]>((resolve) => (answerPing = resolve));
    const dongle = Object.assign(link, { sendPing: vi.fn(() => ping), sendEraseFlashBuffer: vi.fn(() => new Promise(() => undefined)) });
    const fixture = create();
    const page = fixture.componentInstance;
    const enabled = (selector: string) => {
      fixture.detectChanges();
      return Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLIonButtonElement>)
        .filter((button) => !button.disabled)
        .map((button) => button.dataset['no']);
    };
    const consoleTool = () => fixture.debugElement.query((element) => element.componentInstance instanceof ProtocolPcComponent).componentInstance as ProtocolPcComponent;

    const waiting = consoleTool().onPress(consoleTool().buttons.find((button) => button.no === '18')!);
    expect(dongle.sendPing).toHaveBeenCalledTimes(1);

    page.onTabChange('original-debug');
    expect(enabled('ion-button.debug-button')).toEqual(['09']);
    const debug = fixture.debugElement.query((element) => element.componentInstance instanceof OriginalDebugComponent).componentInstance as OriginalDebugComponent;
    await debug.sendEraseFlashBuffer();
    expect(dongle.sendEraseFlashBuffer).not.toHaveBeenCalled();

    page.onTabChange('protocol-pc');
    expect(enabled('ion-button.console-button')).toEqual(['Disconnect', '99']);
    await consoleTool().onPress(consoleTool().buttons.find((button) => button.no === '18')!);
    expect(dongle.sendPing).toHaveBeenCalledTimes(1);

    // The answer to the first press frees both tools.
    answerPing([]);
    await waiting;
    expect(enabled('ion-button.console-button')).toContain('18');
    page.onTabChange('original-debug');
    expect(enabled('ion-button.debug-button')).toContain('04');
  });

  it('stops listening and refreshing when the page is removed', () => {
    vi.useFakeTimers();
    const fixture = create();
    fixture.destroy();
    expect(link.current.observed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
