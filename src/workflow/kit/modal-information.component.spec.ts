import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { I18nService } from '../../frame/core/i18n.service';
import { ModalInformationComponent } from './modal-information.component';
import { ModalOverlayComponent } from './modal-overlay.component';

@Component({
  imports: [ModalInformationComponent, ModalOverlayComponent],
  template: `
    <button class="elsewhere" type="button">elsewhere</button>
    <app-fota-modal-overlay [show]="show()">
      <app-fota-modal-information [title]="title()" [buttonTitle]="buttonTitle()" [showAction]="showAction()" (buttonClicked)="clicks.push($event)">
        <p class="projected">{{ body() }}</p>
      </app-fota-modal-information>
    </app-fota-modal-overlay>
  `,
})
class FrameHost {
  readonly show = signal<boolean | null>(true);
  readonly title = signal('Check and configure');
  readonly buttonTitle = signal('Cancel');
  readonly showAction = signal(true);
  readonly body = signal('Plug-in the dongle to do the check');
  readonly clicks: boolean[] = [];
}

describe('ModalInformationComponent', () => {
  let fixture: ComponentFixture<FrameHost>;
  let host: FrameHost;
  let element: HTMLElement;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
    fixture = TestBed.createComponent(FrameHost);
    host = fixture.componentInstance;
    element = fixture.nativeElement as HTMLElement;
    document.body.appendChild(element);
  });

  afterEach(() => {
    vi.useRealTimers();
    element.remove();
    localStorage.clear();
  });

  function render(): void {
    fixture.detectChanges();
  }

  const text = (selector: string) => element.querySelector(selector)?.textContent?.trim() ?? null;
  const actionButton = () => element.querySelector<HTMLButtonElement>('.modal-action');
  const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('shows the translated title, the projected body and the translated caption', () => {
    TestBed.inject(I18nService).language = 'fr-FR';
    render();
    expect(text('.modal-title')).toBe('Vérifier et configurer');
    expect(text('.modal-body .projected')).toBe('Plug-in the dongle to do the check');
    expect(text('.modal-action')).toBe('Annuler');
  });

  it('follows a change of language while shown', () => {
    render();
    expect(text('.modal-title')).toBe('Check and configure');
    TestBed.inject(I18nService).language = 'fr-FR';
    render();
    expect(text('.modal-title')).toBe('Vérifier et configurer');
  });

  it.each([
    { case: 'a caption with the button hidden', showAction: false, caption: 'OK', button: null },
    { case: 'an empty caption with the button shown', showAction: true, caption: '', button: '' },
    { case: 'a caption with the button shown', showAction: true, caption: 'OK', button: 'OK' },
  ])('with $case shows the button $button', ({ showAction, caption, button }) => {
    host.showAction.set(showAction);
    host.buttonTitle.set(caption);
    render();
    expect(text('.modal-action')).toBe(button);
  });

  it('shows an empty title band for an empty title', () => {
    host.title.set('');
    render();
    expect(element.querySelector('.modal-title')).not.toBeNull();
    expect(text('.modal-title')).toBe('');
  });

  it('reports a click on its button with true', () => {
    render();
    actionButton()!.click();
    expect(host.clicks).toEqual([true]);
  });

  describe('focus', () => {
    it('moves to the button on the next turn after the first binding', async () => {
      render();
      expect(document.activeElement).not.toBe(actionButton());
      await nextTurn();
      expect(document.activeElement).toBe(actionButton());
    });

    it.each([
      { change: 'the title', before: () => {}, after: (frame: FrameHost) => frame.title.set('Products update') },
      { change: 'the caption', before: () => {}, after: (frame: FrameHost) => frame.buttonTitle.set('OK') },
      {
        change: 'the button presence',
        before: (frame: FrameHost) => frame.showAction.set(false),
        after: (frame: FrameHost) => frame.showAction.set(true),
      },
    ])('moves to the button again when $change changes', async ({ before, after }) => {
      before(host);
      render();
      await nextTurn();
      element.querySelector<HTMLButtonElement>('.elsewhere')!.focus();
      after(host);
      render();
      await nextTurn();
      expect(document.activeElement).toBe(actionButton());
    });

    it('stays where it is when only the body changes, or an equal record comes', async () => {
      render();
      await nextTurn();
      element.querySelector<HTMLButtonElement>('.elsewhere')!.focus();
      host.body.set('Processing...');
      host.title.set('Check and configure');
      render();
      await nextTurn();
      expect(document.activeElement).toBe(element.querySelector('.elsewhere'));
    });

    it('has no effect while the button is hidden', async () => {
      host.showAction.set(false);
      render();
      element.querySelector<HTMLButtonElement>('.elsewhere')!.focus();
      await nextTurn();
      expect(document.activeElement).toBe(element.querySelector('.elsewhere'));
    });
  });

  describe('overlay', () => {
    const layer = () => element.querySelector<HTMLElement>('.modal__information')!;

    it.each([
      [true, true],
      [false, false],
      [null, false],
    ])('with show %s is shown %s', (show, shown) => {
      host.show.set(show);
      render();
      expect(layer().classList.contains('show-modal')).toBe(shown);
    });

    it('keeps the modal inside while hidden, so that it takes the new texts', () => {
      host.show.set(false);
      render();
      host.title.set('Products update');
      render();
      expect(layer().classList.contains('show-modal')).toBe(false);
      expect(text('.modal-title')).toBe('Products update');
    });
  });
});
