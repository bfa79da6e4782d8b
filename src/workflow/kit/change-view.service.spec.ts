import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { I18nService } from '../../frame/core/i18n.service';
import { ChangeViewService } from './change-view.service';
import { presentedOverlays } from '../../frame/core/testing/overlays';

describe('ChangeViewService', () => {
  let service: ChangeViewService;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false }), provideTranslateService()] });
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
    service = TestBed.inject(ChangeViewService);
  });

  afterEach(() => {
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
    localStorage.clear();
  });

  function shownAlerts(count = 1): Promise<HTMLIonAlertElement[]> {
    return presentedOverlays('ion-alert', count);
  }

  function read(alert: HTMLIonAlertElement) {
    return {
      title: alert.querySelector('.alert-title')?.textContent?.trim(),
      message: alert.querySelector('.alert-message')?.textContent,
      buttons: [...alert.querySelectorAll('.alert-button')].map((button) => button.textContent?.trim()),
    };
  }

  function press(alert: HTMLIonAlertElement, label: string): void {
    [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((button) => button.textContent?.trim() === label)!.click();
  }

  /** How an answer settles: 'left' or 'stayed', with its value or reason. */
  function settled(answer: Promise<void>): Promise<string> {
    return answer.then(
      (value) => `left ${String(value)}`,
      (reason: unknown) => `stayed ${String(reason)}`,
    );
  }

  /** 'pending' while the answer has not settled a moment later, else how it settled. */
  function outcome(answer: Promise<void>): Promise<string> {
    return Promise.race([settled(answer), new Promise<string>((resolve) => setTimeout(() => resolve('pending'), 50))]);
  }

  it.each([
    {
      type: ChangeViewService.Type.CREATION_INCOMPLETE,
      language: 'en-US',
      title: 'Session creation incomplete',
      message: 'Leave without saving the session?',
      buttons: ['Cancel', 'OK'],
    },
    {
      type: ChangeViewService.Type.IN_PROGRESS,
      language: 'en-US',
      title: 'Session in progress',
      message: 'Leave and discard progress in the current session? Some products may be inoperative for a moment.',
      buttons: ['Cancel', 'OK'],
    },
    {
      type: 7 as ChangeViewService.Type,
      language: 'en-US',
      title: 'Session in progress',
      message: 'Leave and discard progress in the current session? Some products may be inoperative for a moment.',
      buttons: ['Cancel', 'OK'],
    },
    {
      type: ChangeViewService.Type.IN_PROGRESS,
      language: 'fr-FR',
      title: 'Session en cours',
      message:
        "Quitter et abandonner la progression de la session en cours ? Certains produits peuvent être inopérants pendant un moment.",
      buttons: ['Annuler', 'OK'],
    },
  ])('type $type in $language asks "$title"', async ({ type, language, ...expected }) => {
    TestBed.inject(I18nService).language = language;
    void service.showLeaveConfirmation(type).catch(() => undefined);
    const [alert] = await shownAlerts();
    expect(read(alert)).toEqual(expected);
  });

  it('resolves, with no value, on "OK"', async () => {
    const answer = service.showLeaveConfirmation(ChangeViewService.Type.IN_PROGRESS);
    const [alert] = await shownAlerts();
    expect(await outcome(answer)).toBe('pending');
    press(alert, 'OK');
    expect(await settled(answer)).toBe('left undefined');
  });

  it.each([
    ['"Cancel"', (alert: HTMLIonAlertElement) => press(alert, 'Cancel')],
    ['a tap beside the alert', (alert: HTMLIonAlertElement) => void alert.dismiss(undefined, 'backdrop')],
  ])('rejects, with no reason, on %s', async (_, close) => {
    const answer = service.showLeaveConfirmation(ChangeViewService.Type.CREATION_INCOMPLETE);
    const [alert] = await shownAlerts();
    close(alert);
    expect(await settled(answer)).toBe('stayed undefined');
  });

  it('answers two questions asked at once each on its own', async () => {
    const first = service.showConfirmationAlert('Session in progress', 'Leave without saving the session?');
    const second = service.showConfirmationAlert('Session creation incomplete', 'Leave without saving the session?');
    const [firstAlert, secondAlert] = await shownAlerts(2);
    press(secondAlert, 'Cancel');
    expect(await settled(second)).toBe('stayed undefined');
    expect(await outcome(first)).toBe('pending');
    press(firstAlert, 'OK');
    expect(await settled(first)).toBe('left undefined');
  });
});
