import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ContextService } from '../core/context.service';
import { Logger } from '../core/logger';
import { TraceService } from '../core/trace.service';
import { App } from './app.component';

describe('App start-up', () => {
  const outputs = [...Logger.outputs];

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ imports: [App], providers: [provideTranslateService()] });
  });

  afterEach(() => {
    Logger.outputs = [...outputs];
  });

  it('chooses the language, closes the parameters pages and starts masked tracing', () => {
    const fixture = TestBed.createComponent(App);
    fixture.detectChanges();
    const context = TestBed.inject(ContextService);
    const traces = TestBed.inject(TraceService);

    expect(context.getAccess('/parameters')).toBe(false);
    expect(context.getAccess('/home')).toBe(true);
    expect(fixture.nativeElement.querySelector('.home-title').textContent).toBe('Home');

    new Logger('Probe').info('Data sent: ', '415450494e2031323334');
    expect(traces.getTraces().split('\n')[0]).toMatch(/\[Probe\] ########$/);
  });
});
