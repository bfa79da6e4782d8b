/** Status byte a failed simulated update reports when none usable is set. */
export const DEFAULT_SIMULATOR_ERROR_STATUS = '01';

const HEX_BYTE = /^[0-9a-fA-F]{2}$/;

/** True for a usable `errorStatus`: exactly two hexadecimal digits. */
export function isSimulatorErrorStatus(text: unknown): text is string {
  return typeof text === 'string' && HEX_BYTE.test(text);
}

/**
 * Settings of the simulated dongle, kept in the context store under this type. The restricted
 * tools change one field and add the record back; the simulator re-reads it on every call.
 */
export class FotaSimulatorConfig {
  /** false: the next `connect` fails as if no dongle were present. */
  plugged = true;
  /** Probability (0 to 1) that a listed device answers. */
  scanAnswerRatio = 1;
  /** Probability (0 to 1) that a visible device reports a successful update. */
  updateSuccessRatio = 1;
  /** Status byte of a failed update, two hexadecimal digits. */
  errorStatus = DEFAULT_SIMULATOR_ERROR_STATUS;

  constructor(init: Partial<FotaSimulatorConfig> = {}) {
    Object.assign(this, init);
  }
}
