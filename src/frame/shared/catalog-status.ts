export type CatalogStatusValue = 'not-updated' | 'updating' | 'updated';

/** State of the catalog update, shown in the shell. A fresh record has no value yet. */
export class CatalogStatus {
  value?: CatalogStatusValue;
  /** Some products of the server could not be loaded. */
  versionError = false;
  /** A newer application version is offered by the server. */
  upgradeAvail = false;

  /** Sets all three fields (a flag left out is false) and returns this record, ready to publish. */
  update(value: CatalogStatusValue, versionError = false, upgradeAvail = false): this {
    this.value = value;
    this.versionError = versionError;
    this.upgradeAvail = upgradeAvail;
    return this;
  }

  get shouldUpgrade(): boolean {
    return this.upgradeAvail;
  }

  /** The load warning is shown only when no upgrade warning covers it. */
  get versionErrorOnly(): boolean {
    return this.versionError && !this.upgradeAvail;
  }
}
