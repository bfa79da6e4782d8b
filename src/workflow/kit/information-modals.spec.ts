import { Component, Type, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { I18nService } from '../../frame/core/i18n.service';
import { DongleModalInformationComponent, WAKE_UP_IMAGE_MARKER } from './dongle-modal-information.component';
import { ModalInformationStatus } from './modal-information';
import { SleepModalInformationComponent } from './sleep-modal-information.component';
import { UpdateModalInformationComponent } from './update-modal-information.component';

const { INITIAL, ERROR, LOADING, SUCCESS, DEFAULT, CONFIRM } = ModalInformationStatus;

/** The record fields as a page binds them. */
abstract class ModalHost {
  readonly title = signal('Title');
  readonly buttonTitle = signal('OK');
  readonly message = signal('');
  readonly ratingTime = signal<number | undefined>(124);
  readonly status = signal<ModalInformationStatus>(INITIAL);
  readonly messageParams = signal<Record<string, unknown> | undefined>(undefined);
  readonly warning = signal(false);
  readonly asked: ModalInformationStatus[] = [];
}

const BINDINGS = `[title]="title()" [buttonTitle]="buttonTitle()" [message]="message()" [ratingTime]="ratingTime()" [status]="status()" (actionAsked)="asked.push($event)"`;

@Component({ selector: 'dongle-host', imports: [DongleModalInformationComponent], template: `<app-fota-dongle-modal-information ${BINDINGS} />` })
class DongleHost extends ModalHost {}

@Component({
  selector: 'update-host',
  imports: [UpdateModalInformationComponent],
  template: `<app-fota-update-modal-information ${BINDINGS} [messageParams]="messageParams()" [warning]="warning()" />`,
})
class UpdateHost extends ModalHost {}

@Component({ selector: 'sleep-host', imports: [SleepModalInformationComponent], template: `<app-fota-sleep-modal-information ${BINDINGS} />` })
class SleepHost extends ModalHost {}

interface Shown {
  button: boolean;
  estimate: boolean;
  look: string;
  spinner: boolean;
}

function render<T extends ModalHost>(hostType: Type<T>, setUp: (host: T) => void = () => {}) {
  const fixture: ComponentFixture<T> = TestBed.createComponent(hostType);
  setUp(fixture.componentInstance);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const shown = (): Shown => ({
    button: element.querySelector('.modal-action') !== null,
    estimate: element.querySelector('.estimated-time') !== null,
    look: [...element.querySelector('.modal-content')!.classList].find((name) => name.startsWith('look-'))!,
    spinner: element.querySelector('.picture-area')!.classList.contains('loading'),
  });
  return { fixture, host: fixture.componentInstance, element, text, shown };
}

const looks = (button: boolean, estimate: boolean, look: string): Shown => ({ button, estimate, look: `look-${look}`, spinner: look === 'loading' });

describe('information modals', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
  });
  afterEach(() => localStorage.clear());

  describe.each([
    {
      modal: 'dongle',
      host: DongleHost as Type<ModalHost>,
      picture: 'assets/flash-drive-blue.png',
      table: [
        [INITIAL, looks(false, true, 'neutral')],
        [ERROR, looks(true, false, 'error')],
        [LOADING, looks(false, true, 'loading')],
        [SUCCESS, looks(true, false, 'success')],
        [DEFAULT, looks(true, true, 'neutral')],
        [CONFIRM, looks(false, false, 'neutral')],
      ] as [ModalInformationStatus, Shown][],
    },
    {
      modal: 'update',
      host: UpdateHost as Type<ModalHost>,
      picture: 'assets/refresh.svg',
      table: [
        [INITIAL, looks(false, false, 'neutral')],
        [ERROR, looks(true, false, 'error')],
        [LOADING, looks(true, true, 'loading')],
        [SUCCESS, looks(true, false, 'success')],
        [DEFAULT, looks(false, false, 'neutral')],
        [CONFIRM, looks(false, false, 'neutral')],
      ] as [ModalInformationStatus, Shown][],
    },
    {
      modal: 'sleep',
      host: SleepHost as Type<ModalHost>,
      picture: 'assets/sleeping-blue.svg',
      table: [
        [INITIAL, looks(false, true, 'neutral')],
        [ERROR, looks(true, false, 'error')],
        [LOADING, looks(false, true, 'loading')],
        [SUCCESS, looks(true, false, 'success')],
        [DEFAULT, looks(true, false, 'neutral')],
        [CONFIRM, looks(false, false, 'neutral')],
      ] as [ModalInformationStatus, Shown][],
    },
  ])('$modal modal', ({ host: hostType, picture, table }) => {
    it.each(table)('in status %i shows %o', (status, expected) => {
      const { shown } = render(hostType, (host) => host.status.set(status));
      expect(shown()).toEqual(expected);
    });

    it.each(table.filter(([, expected]) => expected.button).map(([status]) => status))(
      'reports a click in status %i with that status',
      (status) => {
        const { host, element } = render(hostType, (page) => page.status.set(status));
        element.querySelector<HTMLButtonElement>('.modal-action')!.click();
        expect(host.asked).toEqual([status]);
      },
    );

    it('shows its own picture, the title and the caption translated', () => {
      TestBed.inject(I18nService).language = 'fr-FR';
      const { element, text } = render(hostType, (host) => {
        host.title.set('Products update');
        host.buttonTitle.set('Interrupt');
        host.status.set(ERROR);
      });
      expect(element.querySelector('.picture')!.getAttribute('src')).toBe(picture);
      expect(element.querySelector<HTMLImageElement>('.picture')!.style.width).toBe('58px');
      expect(text('.modal-title')).toBe('Mise à jour des produits');
      expect(text('.modal-action')).toBe('Interrompre');
    });

    it.each([
      [undefined, 'Estimated time:'],
      [0, 'Estimated time: almost done'],
      [124, 'Estimated time: about 2 min'],
    ])('with the estimate %s reads %j', (ratingTime, line) => {
      const { text } = render(hostType, (host) => {
        host.ratingTime.set(ratingTime);
        host.status.set(LOADING);
      });
      expect(text('.estimated-time')).toBe(line);
    });

    it('follows the latest record: a new status changes the button and the looks', () => {
      const { fixture, host, shown } = render(hostType, (page) => page.status.set(LOADING));
      expect(shown().spinner).toBe(true);
      host.status.set(SUCCESS);
      fixture.detectChanges();
      expect(shown()).toEqual(looks(true, false, 'success'));
    });
  });

  describe('dongle modal message', () => {
    const wakeUp = `The dongle is ready to wake up ${WAKE_UP_IMAGE_MARKER} the products`;

    it.each([
      ['en-US', 'The dongle is ready to wake up ', ' the products'],
      ['fr-FR', 'Le dongle est prêt à réveiller ', ' les produits'],
    ])('with one marker shows in %s the text before, the radio picture and the text after', (language, before, after) => {
      TestBed.inject(I18nService).language = language;
      const { element } = render(DongleHost, (host) => {
        host.message.set(wakeUp);
        host.status.set(SUCCESS);
      });
      const paragraph = element.querySelector('.modal-message')!;
      const nodes = [...paragraph.childNodes].filter((node) => node.nodeType !== Node.COMMENT_NODE);
      expect(nodes.map((node) => (node instanceof HTMLImageElement ? `<${node.getAttribute('src')}>` : node.textContent))).toEqual([
        before,
        '<assets/radio-blue.svg>',
        after,
      ]);
      expect(paragraph.querySelector('img')!.classList.contains('wake-up-picture')).toBe(true);
    });

    it('without a marker shows the whole message translated', () => {
      TestBed.inject(I18nService).language = 'fr-FR';
      const { text, element } = render(DongleHost, (host) => host.message.set('Plug-in the dongle to do the check'));
      expect(text('.modal-message')).toBe('Branchez le dongle pour effectuer la vérification');
      expect(element.querySelector('.wake-up-picture')).toBeNull();
    });

    it('with two markers shows no message, while the picture and the estimate still follow the status', () => {
      const { element, shown } = render(DongleHost, (host) => {
        host.message.set(`a${WAKE_UP_IMAGE_MARKER}b${WAKE_UP_IMAGE_MARKER}c`);
        host.status.set(LOADING);
      });
      expect(element.querySelector('.modal-message')).toBeNull();
      expect(shown()).toEqual(looks(false, true, 'loading'));
    });
  });

  describe('update modal', () => {
    it('while updating shows an empty message, the estimate, the warning and "Interrupt"', () => {
      const { text } = render(UpdateHost, (host) => {
        host.buttonTitle.set('Interrupt');
        host.status.set(LOADING);
      });
      expect(text('.modal-message')).toBe('');
      expect(text('.estimated-time')).toBe('Estimated time: about 2 min');
      expect(text('.unplug-warning')).toBe('Do not plug-out the dongle');
      expect(text('.modal-action')).toBe('Interrupt');
    });

    it.each([ERROR, SUCCESS, INITIAL])('in status %i shows no warning', (status) => {
      const { element } = render(UpdateHost, (host) => host.status.set(status));
      expect(element.querySelector('.unplug-warning')).toBeNull();
    });

    it.each([
      [ERROR, 'Update interrupted', 'look-error'],
      [ERROR, 'Something went wrong', 'look-error'],
      [SUCCESS, 'Products update is complete', 'look-success'],
    ])('in status %i shows %j with %s', (status, message, look) => {
      const { text, shown } = render(UpdateHost, (host) => {
        host.message.set(message);
        host.status.set(status);
      });
      expect(text('.modal-message')).toBe(message);
      expect(shown().look).toBe(look);
    });
  });

  describe('update modal after a partly failed update', () => {
    it('shows how many were updated, in the warning colour, with "OK"', () => {
      const { text, shown } = render(UpdateHost, (host) => {
        host.message.set('Products updated: {{updated}} of {{total}}');
        host.messageParams.set({ updated: 3, total: 6 });
        host.warning.set(true);
        host.status.set(SUCCESS);
      });
      expect(text('.modal-message')).toBe('Products updated: 3 of 6');
      expect(shown()).toEqual({ button: true, estimate: false, look: 'look-warning', spinner: false });
    });

    it.each([ERROR, LOADING])('keeps the look of status %i whatever the warning', (status) => {
      const { shown } = render(UpdateHost, (host) => {
        host.warning.set(true);
        host.status.set(status);
      });
      expect(shown().look).toBe(status === ERROR ? 'look-error' : 'look-loading');
    });
  });

  describe('sleep modal', () => {
    it.each([
      [DEFAULT, 'look-neutral'],
      [SUCCESS, 'look-success'],
    ])('in status %i shows "Products are asleep" with "OK", no spinner and no estimate (%s)', (status, look) => {
      const { text, shown } = render(SleepHost, (host) => {
        host.message.set('Products are asleep');
        host.status.set(status);
      });
      expect(text('.modal-message')).toBe('Products are asleep');
      expect(text('.modal-action')).toBe('OK');
      expect(shown()).toEqual({ button: true, estimate: false, look, spinner: false });
    });

    it('while putting the products to sleep offers no button at all', () => {
      const { text, element } = render(SleepHost, (host) => {
        host.message.set('Processing to put devices to sleep...');
        host.buttonTitle.set('');
        host.status.set(LOADING);
      });
      expect(text('.modal-message')).toBe('Processing to put devices to sleep...');
      expect(element.querySelector('.modal-action')).toBeNull();
    });
  });
});
