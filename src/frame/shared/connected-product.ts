import { NetworkType } from './network-type';

/** What is known of the product behind the connected dongle. */
export class ConnectedProduct {
  name = '';
  url = '';
  /** Product reference number, without the "ZEP" prefix. */
  reference = '';
  networkType: NetworkType = NetworkType.UNKNOWN;
  networkComplement = '';

  /** Catalog version identifier: the APP part, then ":" and the RTU part when there is one. */
  private version = '';
  private appVersion = '';
  private rtuVersion = '';

  getVersion(): string {
    return this.version;
  }

  setVersion(version: string): void {
    this.version = version;
  }

  get referenceZep(): string {
    return this.reference ? `ZEP${this.reference}` : '';
  }

  get versionApp(): string {
    return this.appVersion;
  }

  set versionApp(version: string) {
    this.appVersion = normaliseVersion(version);
  }

  get versionRtu(): string {
    return this.rtuVersion;
  }

  set versionRtu(version: string) {
    this.rtuVersion = normaliseVersion(version);
  }
}

/**
 * Drops leading zeros and trailing junk of each dotted part ("01.02.0003" gives "1.2.3",
 * "2b" gives "2"). A part without a leading digit makes the text unreadable: it is kept as given.
 */
export function normaliseVersion(version: string): string {
  const parts = version.split('.').map((part) => Number.parseInt(part, 10));
  if (parts.some(Number.isNaN)) return version;
  return parts.map(String).join('.');
}
