import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonHeader } from '@ionic/angular';
import { setUpWizardTestBed } from './testing/wizard-test-bed';
import { WizardToolbarComponent } from './wizard-toolbar.component';

@Component({
  selector: 'toolbar-host',
  imports: [IonHeader, WizardToolbarComponent],
  template: `<ion-header><app-fota-wizard-toolbar [subtitle]="subtitle()"></app-fota-wizard-toolbar></ion-header>`,
})
class ToolbarHost {
  readonly subtitle = signal('');
}

describe('WizardToolbarComponent', () => {
  beforeEach(async () => {
    await setUpWizardTestBed();
  });
  afterEach(() => localStorage.clear());

  it.each([
    ['', [['Session creation', true]]],
    [
      'General information',
      [
        ['Session creation', true],
        ['General information', false],
      ],
    ],
  ])('with the subtitle %j shows the toolbars %j (title, with back arrow and connection switch)', (subtitle, toolbars) => {
    const fixture = TestBed.createComponent(ToolbarHost);
    fixture.componentInstance.subtitle.set(subtitle);
    fixture.detectChanges();
    const shown = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-header ion-toolbar')].map((toolbar) => [
      toolbar.querySelector('ion-title')!.textContent!.trim(),
      toolbar.querySelector('app-back-button') !== null && toolbar.querySelector('app-connect-switch') !== null,
    ]);
    expect(shown).toEqual(toolbars);
  });
});
