import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { I18nService } from '../../frame/core/i18n.service';
import { CompatibilityModalInformationComponent } from './compatibility-modal-information.component';
import { ModalInformationStatus } from './modal-information';

const { INITIAL, ERROR, LOADING, SUCCESS, DEFAULT, CONFIRM } = ModalInformationStatus;

@Component({
  selector: 'compatibility-host',
  imports: [CompatibilityModalInformationComponent],
  template: `<app-fota-compatibility-modal-information [title]="title()" [buttonTitle]="buttonTitle()" [message]="message()" [status]="status()" (actionAsked)="asked.push($event)" />`,
})
class CompatibilityHost {
  readonly title = signal('Compatibility check');
  readonly buttonTitle = signal('Continue');
  readonly message = signal('Software/configuration and products are compatible');
  readonly status = signal<ModalInformationStatus>(LOADING);
  readonly asked: ModalInformationStatus[] = [];
}

describe('CompatibilityModalInformationComponent', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
  });
  afterEach(() => localStorage.clear());

  function render(status: ModalInformationStatus) {
    const fixture = TestBed.createComponent(CompatibilityHost);
    fixture.componentInstance.status.set(status);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return { fixture, host: fixture.componentInstance, element };
  }

  it.each([
    [SUCCESS, true, 'look-success'],
    [ERROR, true, 'look-error'],
    [LOADING, false, 'look-working'],
    [INITIAL, false, 'look-working'],
    [DEFAULT, false, 'look-working'],
    [CONFIRM, false, 'look-working'],
  ])('in status %s offers the button: %s, with the %s look', (status, button, look) => {
    const { element } = render(status);
    expect(element.querySelector('.modal-action') !== null).toBe(button);
    expect(element.querySelector('.compatibility-content')!.classList).toContain(look);
    expect(element.querySelectorAll('ion-icon.compatibility-icon')).toHaveLength(2);
  });

  it('shows the initial hidden record as working, with an empty message and no button', () => {
    const { fixture, host, element } = render(LOADING);
    host.title.set('');
    host.buttonTitle.set('');
    host.message.set('');
    fixture.detectChanges();
    expect(element.querySelector('.compatibility-message')!.textContent!.trim()).toBe('');
    expect(element.querySelector('.modal-action')).toBeNull();
  });

  it('reports a click on "Continue" with its status', () => {
    const { host, element } = render(SUCCESS);
    const button = element.querySelector<HTMLButtonElement>('.modal-action')!;
    expect(button.textContent!.trim()).toBe('Continue');
    button.click();
    expect(host.asked).toEqual([SUCCESS]);
  });
});
