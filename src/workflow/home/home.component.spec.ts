import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { ParametersFormComponent } from '../../catalog/configuration/parameters-form.component';
import { LogLevel } from '../../frame/core/logger';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { PageStackService } from '../../frame/shell/page-stack.service';
import { HomeComponent } from './home.component';

describe('HomeComponent', () => {
  const log = recordLogs({ silenceConsole: ['error'] });
  let stack: { push: ReturnType<typeof vi.fn> };

  function open() {
    stack = { push: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideTranslateService(), provideRouter([]), { provide: PageStackService, useValue: stack }],
    });
    const fixture = TestBed.createComponent(HomeComponent);
    fixture.detectChanges();
    const starts = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.home-start')] as (HTMLElement & { disabled?: boolean })[];
    return { page: fixture.componentInstance, starts };
  }

  it('offers every block, none disabled, and logs its start', () => {
    const { starts } = open();
    expect(starts.map((start) => start.disabled ?? false)).toEqual([false, false, false]);
    expect(log.messages('HomeComponent', LogLevel.Info)).toEqual(["Page 'Home' initialized"]);
  });

  it('"Start" of the pairing-key block pushes the parameters form in key mode above the home page', async () => {
    const { page } = open();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    await page.createKeySession();
    expect(stack.push).toHaveBeenCalledExactlyOnceWith(ParametersFormComponent, { keyUpdate: true });
    expect(navigate).not.toHaveBeenCalled();
  });

  it('logs a form that cannot be shown', async () => {
    const { page } = open();
    stack.push.mockRejectedValueOnce(new Error('no stack'));
    await page.createKeySession();
    expect(log.messages('HomeComponent', LogLevel.Error)).toEqual(['Could not open the pairing key form: Error: no stack']);
  });
});
