import type { Observable } from 'rxjs';
import type { ConnectionStatus } from '../../frame/shared/connection-status';
import type { ParameterModel } from '../../frame/shared/errors';
import type { ParameterDescription, ProductDescription } from '../product-description';
import type { ProgressHandle } from './progress-handle';

/**
 * The role through which the device parameters page reads and writes the connected product's
 * parameters, whoever plays it. An abstract class so that it also serves as the injection token.
 *
 * Failures: a partial failure rejects with a `ParameterModel` in which each failed parameter holds
 * a `ParameterValueError`; anything else rejects with a coded error. With `network` set, the work
 * runs at the "provider" access level and returns to "customer" afterwards.
 */
export abstract class Configurable {
  /** Rejects with an `AppError`; `CA_NOT_VALID` means the product is in the catalog but unusable. */
  abstract getConnectedProduct(): Promise<ProductDescription>;

  /** Connection states, consecutive duplicates suppressed, only changes after subscription. */
  abstract watchStatus(): Observable<ConnectionStatus>;

  /**
   * True while the work waits for the user's answer to a question (the PIN prompt), false while it
   * runs; the current value first. Optional: a role that never asks anything leaves it out.
   */
  watchUserQuestion?(): Observable<boolean>;

  abstract readFromDevice(parameters: ParameterDescription[], progressHandle: ProgressHandle, network?: boolean): Promise<ParameterModel>;

  /** `sendOnly`: send without asking the device to save. The resolved value is not used. */
  abstract writeToDevice(
    parameters: ParameterDescription[],
    model: ParameterModel,
    progressHandle: ProgressHandle,
    network?: boolean,
    sendOnly?: boolean,
  ): Promise<unknown>;
}
