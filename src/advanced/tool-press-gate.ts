import { Injectable } from '@angular/core';

/** Shows a tool's failure to the user (the Advanced page's error toast). */
export type ToolErrorHandler = (failure: unknown) => void;

/**
 * One press at a time for all the tools of one Advanced page: the dongle's answers carry no
 * request number, so two exchanges at once would take each other's answers. The page holds it, so
 * a tool created anew (the other tab, and back) still sees a press of the tool it replaced waiting.
 */
@Injectable()
export class ToolPressGate {
  /** True while a press waits for the dongle. */
  busy = false;
  private press = 0;

  /** Runs the action unless a press is running already; its failure goes to `onFailure`. */
  async run(action: () => Promise<void>, onFailure: ToolErrorHandler): Promise<void> {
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

  /** Frees the tools from a press whose answer cannot come any more (the link was closed). */
  abandon(): void {
    this.press++;
    this.busy = false;
  }
}
