import { Directive, Input, inject } from '@angular/core';
import type { Subject } from 'rxjs';
import { ToolPressGate, type ToolErrorHandler } from './tool-press-gate';

export type { ToolErrorHandler };

/**
 * What the Advanced page hands each of its tools: the stream of result lines shown in its
 * terminal, the handler that shows a failure, and the page's one-press-at-a-time gate.
 */
@Directive()
export abstract class AdvancedTool {
  @Input({ required: true }) feedbackSubject!: Subject<string>;
  @Input({ required: true }) errorHandler!: ToolErrorHandler;

  private readonly gate = inject(ToolPressGate);

  /** True while a press, of this tool or of another tool of the page, waits for the dongle. */
  get busy(): boolean {
    return this.gate.busy;
  }

  get feedback$(): Subject<string> {
    return this.feedbackSubject;
  }

  /** One result line in the terminal. */
  protected print(text: string): void {
    this.feedback$.next(text);
  }

  /**
   * Runs one press unless another is still running; its failure goes to `onFailure`, the page's
   * error handler unless told otherwise.
   */
  protected run(action: () => Promise<void>, onFailure: ToolErrorHandler = (failure) => this.errorHandler(failure)): Promise<void> {
    return this.gate.run(action, onFailure);
  }

  /** Frees the tools from a press whose answer cannot come any more (the link was closed). */
  protected abandonPress(): void {
    this.gate.abandon();
  }
}
