import type { Observable } from 'rxjs';
import type { ConnectionStatus } from '../../../frame/shared/connection-status';

/**
 * Given the attempts left, gives the PIN text, or null when the user declines. Once `withdrawn`
 * aborts the answer is no longer wanted: the dialog asking for it closes.
 */
export type ConnectablePinCallback = (attemptsLeft: number, withdrawn?: AbortSignal) => Promise<string | null>;

/** What the connection page needs of the engine that owns the dongle link. */
export interface Connectable {
  /** The state of the link now. */
  getCurrentStatus(): ConnectionStatus;
  /** True while a connection start runs, whoever asked for it. */
  isConnecting(): boolean;
  /** Status changes, without repeats. */
  watchStatus(): Observable<ConnectionStatus>;
  /** Errors that ended a connection attempt or a disconnect. */
  watchFailed(): Observable<unknown>;
  /**
   * Completes once the connection procedure has ended, whatever its outcome; a call while one
   * runs joins it. Its PIN questions go to the caller that joined last and whose `until` has not
   * aborted.
   */
  startConnection(pinCallback?: ConnectablePinCallback, until?: AbortSignal): Promise<void>;
  stopConnection(): Promise<void>;
  isUnlocked(): boolean;
  isBlocked(): boolean;
  /** Version text of the connected dongle, or "". */
  getKnownVersion(): string;
}
