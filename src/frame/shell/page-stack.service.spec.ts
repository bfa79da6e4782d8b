import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonButtons, IonContent, IonHeader, IonToolbar, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { LogLevel } from '../core/logger';
import { recordLogs } from '../core/testing/log-recorder';
import { I18nService } from '../core/i18n.service';
import { BackButtonComponent } from './back-button.component';
import { ConnectSwitchComponent } from './connect-switch.component';
import { PageStackService, type LeavablePage } from './page-stack.service';
import { Shell } from './shell';
import { ShellComponent } from './shell.component';
import { stubMatchMedia } from './testing/match-media';

@Component({ selector: 'test-home', template: '<p class="page">home page</p>' })
class HomePage {}

@Component({ selector: 'test-connection', template: '<p class="page">connection page</p>' })
class ConnectionPage {}

/** The root page of both update routes; counts how often it is shown. */
@Component({
  selector: 'test-list',
  imports: [IonHeader, IonToolbar, IonButtons, ConnectSwitchComponent],
  template: `
    <ion-header><ion-toolbar><ion-buttons slot="end"><app-connect-switch></app-connect-switch></ion-buttons></ion-toolbar></ion-header>
    <p class="page">list page</p>
  `,
})
class ListPage {
  static shown = 0;
  ionViewWillEnter(): void {
    ListPage.shown++;
  }
}

/** A pushed page whose answer to a leave question the test decides. */
@Component({
  selector: 'test-pushed',
  imports: [IonHeader, IonToolbar, IonButtons, IonContent, BackButtonComponent, ConnectSwitchComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><app-back-button></app-back-button></ion-buttons>
        <ion-buttons slot="end"><app-connect-switch></app-connect-switch></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content><p class="page">pushed {{ session }}</p></ion-content>
  `,
})
class PushedPage implements LeavablePage {
  static asked: string[] = [];
  static answers: Record<string, boolean | 'throw' | 'hold'> = {};
  static release?: (answer: boolean) => void;
  static instances: PushedPage[] = [];

  session = '';
  mode = 0;
  shown = 0;

  constructor() {
    PushedPage.instances.push(this);
  }

  ionViewWillEnter(): void {
    this.shown++;
  }

  canLeave(): Promise<boolean> {
    PushedPage.asked.push(this.session);
    const answer = PushedPage.answers[this.session] ?? true;
    if (answer === 'throw') return Promise.reject(new Error('broken check'));
    if (answer === 'hold') return new Promise((resolve) => (PushedPage.release = resolve));
    return Promise.resolve(answer);
  }
}

/** A pushed page that has no say. */
@Component({ selector: 'test-plain', template: '<p class="page">plain page</p>' })
class PlainPage {}

const ROUTES = [
  ...Shell.withShell([{ path: 'home', component: HomePage }]),
  ...Shell.withShell([
    { path: 'update/prepare', component: ListPage },
    { path: 'update/perform', component: ListPage },
  ]),
  ...Shell.withShell([{ path: 'connection', component: ConnectionPage }]),
];

// The stack draws its pages through the toolkit's elements, which upgrade lazily: on a loaded
// machine that takes longer than the default second of a wait.
function settled<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 10000 });
}

describe('PageStackService on the shell', { timeout: 30000 }, () => {
  const log = recordLogs({ silenceConsole: ['error'] });
  let router: Router;
  let stack: PageStackService;
  let fixture: ComponentFixture<ShellComponent>;
  let element: HTMLElement;

  beforeAll(stubMatchMedia);

  beforeEach(async () => {
    localStorage.clear();
    ListPage.shown = 0;
    PushedPage.asked = [];
    PushedPage.answers = {};
    PushedPage.instances = [];
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideTranslateService(), provideRouter(ROUTES), provideLocationMocks()],
    });
    router = TestBed.inject(Router);
    stack = TestBed.inject(PageStackService);
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
    await router.navigateByUrl('/update/perform');
    fixture = TestBed.createComponent(ShellComponent);
    fixture.detectChanges();
    element = fixture.nativeElement as HTMLElement;
    await settled(() => expect(shownText()).toBe('list page'));
  });

  afterEach(() => localStorage.clear());

  function nav(): HTMLIonNavElement {
    return element.querySelector('ion-nav')!;
  }

  /** The text of the page on show: the top page of the stack. */
  function shownText(): string {
    const pages = [...element.querySelectorAll('ion-nav > .ion-page')];
    return pages.at(-1)?.querySelector('.page')?.textContent?.trim() ?? '';
  }

  async function push(session: string): Promise<PushedPage> {
    const before = await nav().getLength();
    await stack.push(PushedPage, { session, mode: 2 });
    await settled(async () => expect(await nav().getLength()).toBe(before + 1));
    fixture.detectChanges();
    return PushedPage.instances.at(-1)!;
  }

  async function clickBack(): Promise<void> {
    const pages = [...element.querySelectorAll('ion-nav > test-pushed')];
    const button = pages.at(-1)!.querySelector('ion-back-button') as HTMLElement;
    button.click();
    await fixture.whenStable();
  }

  async function settle(): Promise<void> {
    for (let round = 0; round < 5; round++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
    }
  }

  it('gives a pushed page its parameters by name and shows it on top', async () => {
    const page = await push('North');
    expect(page).toBeInstanceOf(PushedPage);
    expect({ session: page.session, mode: page.mode }).toEqual({ session: 'North', mode: 2 });
    await settled(() => expect(shownText()).toBe('pushed North'));
    expect(await stack.pushedCount()).toBe(1);
  });

  describe('back button', () => {
    it('asks the page and pops it when it agrees; the page below is told it is shown again', async () => {
      await push('North');
      const shownBefore = ListPage.shown;
      await clickBack();
      await settled(async () => expect(await nav().getLength()).toBe(1));
      expect(PushedPage.asked).toEqual(['North']);
      await settled(() => expect(shownText()).toBe('list page'));
      expect(ListPage.shown).toBe(shownBefore + 1);
    });

    it.each([
      ['refuses', false],
      ['answers with something that is not true', 'yes' as unknown as boolean],
    ])('keeps the page when it %s', async (_case, answer) => {
      PushedPage.answers['North'] = answer;
      await push('North');
      await clickBack();
      await settle();
      expect(PushedPage.asked).toEqual(['North']);
      expect(await nav().getLength()).toBe(2);
      expect(shownText()).toBe('pushed North');
    });

    it('asks only the top page, and a page below is shown again once the top one is gone', async () => {
      const below = await push('Below');
      await push('Top');
      const shownBefore = below.shown;
      await clickBack();
      await settled(async () => expect(await nav().getLength()).toBe(2));
      expect(PushedPage.asked).toEqual(['Top']);
      expect(below.shown).toBe(shownBefore + 1);
    });

    it('does not ask twice while the page is still answering', async () => {
      PushedPage.answers['North'] = 'hold';
      await push('North');
      await clickBack();
      await clickBack();
      await settle();
      expect(PushedPage.asked).toEqual(['North']);
      PushedPage.release!(true);
      await settled(async () => expect(await nav().getLength()).toBe(1));
    });

    it.each([
      ['a second back click', (stack: PageStackService, _router: Router) => stack.back()],
      ['a route change', (_stack: PageStackService, router: Router) => router.navigateByUrl('/connection')],
    ])('refuses %s while the page is still answering, and leaves the stack as it is', async (_case, second) => {
      PushedPage.answers['North'] = 'hold';
      await push('North');
      await clickBack();
      await settled(() => expect(PushedPage.asked).toEqual(['North']));
      expect(await second(stack, router)).toBe(false);
      expect(await nav().getLength()).toBe(2);
      expect(router.url).toBe('/update/perform');
      expect(shownText()).toBe('pushed North');
      PushedPage.release!(true);
      await settled(async () => expect(await nav().getLength()).toBe(1));
      expect(PushedPage.asked).toEqual(['North']);
    });

    it('lets a page go whose check fails, with an error line', async () => {
      PushedPage.answers['North'] = 'throw';
      await push('North');
      await clickBack();
      await settled(async () => expect(await nav().getLength()).toBe(1));
      expect(log.messages('PageStackService', LogLevel.Error)).toEqual([
        'The page could not say whether it may be left; it is left: Error: broken check',
      ]);
    });

    it('pops a page without a leave check at once', async () => {
      await stack.push(PlainPage);
      await settled(async () => expect(await nav().getLength()).toBe(2));
      expect(await stack.back()).toBe(true);
      expect(await nav().getLength()).toBe(1);
    });
  });

  describe('route change', () => {
    it.each([
      ['another page', '/connection'],
      ['the other route of the same page', '/update/prepare'],
    ])('to %s is refused when a pushed page refuses: address, page and stack stay', async (_case, url) => {
      await push('Below');
      PushedPage.answers['Top'] = false;
      await push('Top');
      expect(await router.navigateByUrl(url)).toBe(false);
      expect(router.url).toBe('/update/perform');
      expect(PushedPage.asked).toEqual(['Top']);
      expect(await nav().getLength()).toBe(3);
      expect(shownText()).toBe('pushed Top');
    });

    it('asks every pushed page, top first, then drops them for a new root page', async () => {
      await push('Below');
      await push('Top');
      expect(await router.navigateByUrl('/connection')).toBe(true);
      expect(PushedPage.asked).toEqual(['Top', 'Below']);
      await settled(() => {
        fixture.detectChanges();
        expect(shownText()).toBe('connection page');
      });
      await settled(async () => expect(await nav().getLength()).toBe(1));
    });

    it('stops at the first refusal', async () => {
      PushedPage.answers['Below'] = false;
      await push('Below');
      await push('Top');
      expect(await router.navigateByUrl('/home')).toBe(false);
      expect(PushedPage.asked).toEqual(['Top', 'Below']);
      expect(await nav().getLength()).toBe(3);
    });

    it('passes at once without pushed pages', async () => {
      expect(await router.navigateByUrl('/home')).toBe(true);
      await settled(() => {
        fixture.detectChanges();
        expect(shownText()).toBe('home page');
      });
    });

    it('enables the connect switch again after a refused move to the connection page', async () => {
      PushedPage.answers['North'] = false;
      await push('North');
      const pushed = [...element.querySelectorAll('ion-nav > test-pushed')].at(-1)!;
      (pushed.querySelector('.connect-cover') as HTMLElement).click();
      await settle();
      fixture.detectChanges();
      expect(PushedPage.asked).toEqual(['North']);
      expect(router.url).toBe('/update/perform');
      const toggle = pushed.querySelector('ion-toggle') as HTMLIonToggleElement;
      await settled(() => {
        fixture.detectChanges();
        expect(toggle.disabled).toBe(false);
      });
      expect(shownText()).toBe('pushed North');
    });
  });

  it('pops to the root page without asking when a page leaves by its own action', async () => {
    PushedPage.answers['Below'] = false;
    PushedPage.answers['Top'] = false;
    await push('Below');
    await push('Top');
    await stack.popToRoot();
    expect(PushedPage.asked).toEqual([]);
    expect(await nav().getLength()).toBe(1);
    expect(element.querySelectorAll('ion-nav > test-pushed')).toHaveLength(0);
  });
});
