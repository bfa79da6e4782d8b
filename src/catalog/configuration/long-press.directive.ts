import { Directive, OnDestroy, output } from '@angular/core';

/** How long a press lasts before it counts as a long press. */
export const LONG_PRESS_MS = 500;

/** Reports a press held on the element, with the event that started it; moving off or lifting cancels it. */
@Directive({
  selector: '[appLongPress]',
  host: {
    '(pointerdown)': 'start($event)',
    '(pointerup)': 'cancel()',
    '(pointerleave)': 'cancel()',
    '(pointercancel)': 'cancel()',
  },
})
export class LongPressDirective implements OnDestroy {
  readonly appLongPress = output<Event>();
  private timer?: ReturnType<typeof setTimeout>;

  start(event: Event): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.appLongPress.emit(event);
    }, LONG_PRESS_MS);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  ngOnDestroy(): void {
    this.cancel();
  }
}
