import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { I18nService } from '../../frame/core/i18n.service';
import { EstimatedTimePipe, estimatedTimeText } from './estimated-time.pipe';

const english = (key: string) => key;

describe('estimatedTimeText', () => {
  it.each([
    [0, 'almost done'],
    [9.99, 'almost done'],
    [10, 'about 10 s'],
    [14, 'about 10 s'],
    [14.9, 'about 10 s'],
    [15, 'about 20 s'],
    [24, 'about 20 s'],
    [25, 'about 30 s'],
    [34, 'about 30 s'],
    [35, 'about 40 s'],
    [45, 'about 50 s'],
    [54, 'about 50 s'],
    [55, 'about 60 s'],
    [59, 'about 60 s'],
    [59.99, 'about 60 s'],
    [60, 'about 1 min'],
    [119.99, 'about 1 min'],
    [124, 'about 2 min'],
    [3725, 'about 62 min'],
    [90000, 'about 1500 min'],
    [-5, 'almost done'],
    [Number.NaN, 'almost done'],
    [Number.POSITIVE_INFINITY, 'almost done'],
  ])('gives %d seconds as %j', (seconds, text) => {
    expect(estimatedTimeText(seconds, english)).toBe(text);
  });
});

@Component({
  imports: [EstimatedTimePipe],
  template: `<span>{{ value() | estimatedTime }}</span>`,
})
class PipeHost {
  readonly value = signal<unknown>(124);
}

describe('EstimatedTimePipe', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
  });
  afterEach(() => localStorage.clear());

  function render(value: unknown): { text: () => string; set: (next: unknown) => void; language: (code: string) => void } {
    const fixture = TestBed.createComponent(PipeHost);
    fixture.componentInstance.value.set(value);
    fixture.detectChanges();
    return {
      text: () => (fixture.nativeElement as HTMLElement).textContent ?? '',
      set: (next) => {
        fixture.componentInstance.value.set(next);
        fixture.detectChanges();
      },
      language: (code) => {
        TestBed.inject(I18nService).language = code;
        fixture.detectChanges();
      },
    };
  }

  it.each([
    ['en-US', 124, 'about 2 min'],
    ['en-US', 5, 'almost done'],
    ['fr-FR', 124, 'environ 2 min'],
    ['fr-FR', 5, 'presque fini'],
    ['fr-FR', 30, 'environ 30 s'],
  ])('in %s shows %d seconds as %j', (language, value, text) => {
    TestBed.inject(I18nService).language = language;
    expect(render(value).text()).toBe(text);
  });

  it.each([
    ['a text', 'two minutes', 'two minutes'],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('shows %s as it is', (_, value, text) => {
    expect(render(value).text()).toBe(text);
  });

  it('follows a change of language while shown', () => {
    const view = render(124);
    expect(view.text()).toBe('about 2 min');
    view.language('fr-FR');
    expect(view.text()).toBe('environ 2 min');
  });
});
