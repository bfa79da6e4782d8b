/** Where a written register goes: customer, provider, root or production map. */
export type RegisterLevelName = 'C' | 'Pv' | 'R' | 'Pd';

/**
 * The bounds of a register's values. `base` "10" reads the value and the bounds as decimal
 * numbers, "16" as 1 to 8 upper-case hexadecimal digits; any other base is not checked.
 */
export interface RegisterFormat {
  min?: string | number;
  max?: string | number;
  base: string;
  /** A `RegisterLevelName`; any other text makes the register refuse every write. */
  level: string;
}

/** Register number (three decimal digits) to the line a read answers: "S", the number, "=", the value, CR LF. */
export type RegisterMap = Record<string, string>;

/**
 * A simulated sensor's description, loaded by a developer directive. `command` maps each command
 * exactly as sent (CR LF included; "+++" has none) to its answer lines or to a keyword that acts.
 */
export interface SimulatorDeviceData {
  command: Record<string, string>;
  registerCustomerAccess: RegisterMap;
  registerProviderAccess: RegisterMap;
  registerRootAccess: RegisterMap;
  registerProduction: RegisterMap;
  registerFormat: Record<string, RegisterFormat>;
  /** Reference register ("370" to "375") to the percentage of its messages that are lost. */
  etalonPacketErrorRates?: Record<string, string | number>;
}
