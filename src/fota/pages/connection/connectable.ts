import type { Observable } from 'rxjs';
import type { ConnectionStatus } from '../../../frame/shared/connection-status';

/** Given the attempts left, gives the PIN text, or null when the user declines. */
export type ConnectablePinCallback = (attemptsLeft: number) => Promise<string | null>;

/** What the connection page needs of the engine that owns the dongle link. */
export interface Connectable {
  /** The state of the link now. */
  getCurrentStatus(): ConnectionStatus;
  /** Status changes, without repeats. */
  watchStatus(): Observable<ConnectionStatus>;
  /** Errors that ended a connection attempt or a disconnect. */
  watchFailed(): Observable<unknown>;
  /** Completes once the connection procedure has ended, whatever its outcome. */
  startConnection(pinCallback?: ConnectablePinCallback): Promise<void>;
  stopConnection(): Promise<void>;
  isUnlocked(): boolean;
  isBlocked(): boolean;
  /** Version text of the connected dongle, or "". */
  getKnownVersion(): string;
}
