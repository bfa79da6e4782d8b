import { ChangeDetectionStrategy, Component, OnChanges, OnDestroy, input, output, signal } from '@angular/core';
import { Subscription, timer } from 'rxjs';

/** Delay of the first tick after a countdown starts, then the time between ticks. */
export const TIMER_FIRST_TICK_MS = 500;
export const TIMER_TICK_MS = 1000;

/** The countdown text of a number of seconds left: "1 min 5 s " from one minute on, else "5 s". */
export function countdownText(remaining: number): string {
  const minutes = Math.floor(remaining / 60);
  const seconds = remaining - 60 * minutes;
  return minutes > 0 ? `${minutes} min ${seconds} s ` : `${seconds} s`;
}

/**
 * A countdown in whole seconds. Any change of an input starts it again from `time`; each tick reads
 * the inputs as they are then, so the host stops it by setting `action` to anything but 1.
 */
@Component({
  selector: 'app-fota-timer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="timer">{{ prettyPrintTime() }}</span>`,
})
export class TimerComponent implements OnChanges, OnDestroy {
  /** The seconds to count down from. */
  readonly time = input(0);
  /** 1 runs the countdown; any other value stops it at its next tick. */
  readonly action = input(0);
  /** The seconds left, once per tick. */
  readonly remainingTime = output<number>();

  readonly prettyPrintTime = signal('');
  private countdown?: Subscription;

  ngOnChanges(): void {
    this.stop();
    this.countdown = timer(TIMER_FIRST_TICK_MS, TIMER_TICK_MS).subscribe((tick) => this.onTick(tick));
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private onTick(tick: number): void {
    const remaining = this.time() - tick;
    if (this.action() !== 1 || remaining < 0) {
      this.stop();
      return;
    }
    this.prettyPrintTime.set(countdownText(remaining));
    this.remainingTime.emit(remaining);
  }

  private stop(): void {
    this.countdown?.unsubscribe();
    this.countdown = undefined;
  }
}
