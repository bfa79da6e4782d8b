/**
 * What device work sees of a progress handle: it asks between steps whether to stop early and
 * reports a fraction from 0 to 1. Workers never keep a handle after their operation.
 */
export interface ProgressHandle {
  isInterrupted(): boolean;
  updateProgress(value: number): void;
}

/** The handle a page owns: it resets it before each operation, shows the progress and interrupts. */
export class PageProgressHandle implements ProgressHandle {
  private interrupted = false;
  private progress = 0;

  reset(): void {
    this.interrupted = false;
    this.progress = 0;
  }

  /** Stays set until `reset`. */
  interrupt(): void {
    this.interrupted = true;
  }

  isInterrupted(): boolean {
    return this.interrupted;
  }

  /** Stored as given: no clamping, no ordering. */
  updateProgress(value: number): void {
    this.progress = value;
  }

  getProgress(): number {
    return this.progress;
  }
}

/** For work nobody watches: never interrupted, progress ignored. */
export class NoopProgressHandle implements ProgressHandle {
  isInterrupted(): boolean {
    return false;
  }

  updateProgress(_value: number): void {}
}
