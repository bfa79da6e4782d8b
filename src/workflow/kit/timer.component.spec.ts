import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TimerComponent, countdownText } from './timer.component';

@Component({
  imports: [TimerComponent],
  template: `
    @if (present()) {
      <app-fota-timer [time]="time()" [action]="action()" (remainingTime)="emitted.push($event)"></app-fota-timer>
    }
  `,
})
class TimerHost {
  readonly present = signal(true);
  readonly time = signal(60);
  readonly action = signal(1);
  readonly emitted: number[] = [];
}

describe('countdownText', () => {
  it.each([
    [60, '1 min 0 s '],
    [59, '59 s'],
    [125, '2 min 5 s '],
    [3600, '60 min 0 s '],
    [1, '1 s'],
    [0, '0 s'],
  ])('shows %d seconds as %j', (remaining, text) => {
    expect(countdownText(remaining)).toBe(text);
  });
});

describe('TimerComponent', () => {
  let fixture: ComponentFixture<TimerHost>;
  let host: TimerHost;

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function start(time: number, action: number): void {
    fixture = TestBed.createComponent(TimerHost);
    host = fixture.componentInstance;
    host.time.set(time);
    host.action.set(action);
    fixture.detectChanges();
  }

  /** Moves the clock on and lets the view catch up. */
  function advance(ms: number): void {
    vi.advanceTimersByTime(ms);
    fixture.detectChanges();
  }

  function shownText(): string {
    return (fixture.nativeElement as HTMLElement).querySelector('.timer')?.textContent ?? '';
  }

  it('counts 60 down to 0, first after 500 ms and then every second, and stops after 0', () => {
    start(60, 1);
    advance(499);
    expect(host.emitted).toEqual([]);
    expect(shownText()).toBe('');

    advance(1);
    expect(host.emitted).toEqual([60]);
    expect(shownText()).toBe('1 min 0 s ');

    advance(1000);
    expect(host.emitted).toEqual([60, 59]);
    expect(shownText()).toBe('59 s');

    advance(59_000);
    expect(host.emitted).toHaveLength(61);
    expect(host.emitted.at(-1)).toBe(0);
    expect(host.emitted).toEqual(Array.from({ length: 61 }, (_, index) => 60 - index));
    expect(shownText()).toBe('0 s');

    advance(10_000);
    expect(host.emitted).toHaveLength(61);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('from 0 emits 0 once after 500 ms and nothing after', () => {
    start(0, 1);
    advance(500);
    expect(host.emitted).toEqual([0]);
    expect(shownText()).toBe('0 s');
    advance(5000);
    expect(host.emitted).toEqual([0]);
  });

  it.each([0, 2, -1])('with action %d from the start shows nothing and emits nothing', (action) => {
    start(60, action);
    advance(5000);
    expect(host.emitted).toEqual([]);
    expect(shownText()).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops at the next tick once action leaves 1, keeping its last text', () => {
    start(10, 1);
    advance(500);
    expect(host.emitted).toEqual([10]);
    host.action.set(0);
    fixture.detectChanges();
    advance(5000);
    expect(host.emitted).toEqual([10]);
    expect(shownText()).toBe('10 s');
  });

  it('starts again from the new time when an input changes, in place of the running countdown', () => {
    start(60, 1);
    advance(2500);
    expect(host.emitted).toEqual([60, 59, 58]);

    host.time.set(5);
    fixture.detectChanges();
    advance(500);
    expect(host.emitted).toEqual([60, 59, 58, 5]);
    advance(1000);
    expect(host.emitted).toEqual([60, 59, 58, 5, 4]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('sends nothing more to a host that removed it while counting', () => {
    start(60, 1);
    advance(1500);
    expect(host.emitted).toEqual([60, 59]);
    host.present.set(false);
    fixture.detectChanges();
    advance(5000);
    expect(host.emitted).toEqual([60, 59]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
