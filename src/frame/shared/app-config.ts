import { Logger } from '../core/logger';

/**
 * The application's configuration flags. The setters are fed straight from "app-config.json",
 * so they take JSON booleans only: a missing value keeps the field, and any other type is
 * ignored with a warning (a text "false" must never switch a flag on).
 */
export class AppConfig {
  private readonly logger = new Logger('AppConfig');
  private testModeFlag = false;
  private useCancelExceptFlag = true;

  constructor(testMode: boolean = false, useCancelExcept: boolean = true) {
    this.testMode = testMode;
    this.useCancelExcept = useCancelExcept;
  }

  /** While true, the advanced access level is "support" whatever password was entered. */
  get testMode(): boolean {
    return this.testModeFlag;
  }

  set testMode(value: unknown) {
    if (this.acceptsFlag('testMode', value)) this.testModeFlag = value;
  }

  /** While true, a device scan sends the dongle's cancel-except request after its wake-up ping. */
  get useCancelExcept(): boolean {
    return this.useCancelExceptFlag;
  }

  set useCancelExcept(value: unknown) {
    if (this.acceptsFlag('useCancelExcept', value)) this.useCancelExceptFlag = value;
  }

  private acceptsFlag(field: string, value: unknown): value is boolean {
    if (value === null || value === undefined) return false;
    if (typeof value === 'boolean') return true;
    this.logger.warn(`${field} ignored: expected true or false, got ${typeof value}`, value);
    return false;
  }
}
