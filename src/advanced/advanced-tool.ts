import { Directive, Input } from '@angular/core';
import type { Subject } from 'rxjs';

/** Shows a tool's failure to the user (the Advanced page's error toast). */
export type ToolErrorHandler = (failure: unknown) => void;

/**
 * What the Advanced page hands each of its tools: the stream of result lines shown in its
 * terminal, and the handler that shows a failure.
 */
@Directive()
export abstract class AdvancedTool {
  @Input({ required: true }) feedbackSubject!: Subject<string>;
  @Input({ required: true }) errorHandler!: ToolErrorHandler;

  /** True while a press waits for the dongle: the tool takes no other exchange meanwhile. */
  busy = false;
  private press = 0;

  get feedback$(): Subject<string> {
    return this.feedbackSubject;
  }

  /** One result line in the terminal. */
  protected print(text: string): void {
    this.feedback$.next(text);
  }

  /**
   * Runs one press unless another is still running; its failure goes to `onFailure`, the page's
   * error handler unless told otherwise. Two exchanges at a time would take each other's answers.
   */
  protected async run(action: () => Promise<void>, onFailure: ToolErrorHandler = (failure) => this.errorHandler(failure)): Promise<void> {
    if (this.busy) return;
    const press = ++this.press;
    this.busy = true;
    try {
      await action();
    } catch (failure) {
      onFailure(failure);
    } finally {
      if (press === this.press) this.busy = false;
    }
  }

  /** Frees the tool from a press whose answer cannot come any more (the link was closed). */
  protected abandonPress(): void {
    this.press++;
    this.busy = false;
  }
}
