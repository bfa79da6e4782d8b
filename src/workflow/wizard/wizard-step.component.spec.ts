import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { I18nService } from '../../frame/core/i18n.service';
import { WizardStepComponent } from './wizard-step.component';

@Component({
  selector: 'step-host',
  imports: [WizardStepComponent],
  template: `
    <div app-fota-wizard-step [nextEnabled]="enabled()" [hint]="hint()" (next)="nexts = nexts + 1">
      <section class="zone-a"></section>
      <section class="zone-b"></section>
    </div>
  `,
})
class StepHost {
  readonly enabled = signal(false);
  readonly hint = signal('');
  nexts = 0;
}

describe('WizardStepComponent', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const i18n = TestBed.inject(I18nService);
    i18n.init('en-US', ['en-US', 'fr-FR']);
    i18n.language = 'fr-FR';
  });
  afterEach(() => localStorage.clear());

  function render(enabled: boolean, hint = '') {
    const fixture = TestBed.createComponent(StepHost);
    fixture.componentInstance.enabled.set(enabled);
    fixture.componentInstance.hint.set(hint);
    fixture.detectChanges();
    const step = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.wizard-step')!;
    return { host: fixture.componentInstance, step, button: step.querySelector<HTMLButtonElement>('.next-button')! };
  }

  it('puts the zones the page gives in its row, before the next button', () => {
    const { step } = render(false);
    expect([...step.querySelectorAll('.wizard-zones > section')].map((zone) => zone.className)).toEqual(['zone-a', 'zone-b']);
    expect(step.lastElementChild!.tagName).toBe('APP-FOTA-WIZARD-NEXT-BUTTON');
  });

  it.each([
    [true, 'You can go to the next step', 'Vous pouvez passer à l\'étape suivante', true],
    [false, 'You can go to the next step', 'Vous pouvez passer à l\'étape suivante', false],
    [true, '', null, false],
  ])('enabled=%s with the hint %j: the hint reads %j, shown: %s', (enabled, hint, text, shown) => {
    const { step, button } = render(enabled, hint);
    expect(button.disabled).toBe(!enabled);
    const shownHint = step.querySelector('.next-hint');
    expect(shownHint?.textContent?.trim() ?? null).toBe(text);
    expect(shownHint?.classList.contains('next-hint-shown') ?? false).toBe(shown);
  });

  it('reports a click on the enabled next button, none on the disabled one', () => {
    const enabled = render(true);
    enabled.button.click();
    expect(enabled.host.nexts).toBe(1);
    const disabled = render(false);
    disabled.button.click();
    expect(disabled.host.nexts).toBe(0);
  });
});
