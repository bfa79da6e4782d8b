import { macAddressFromProductId } from './mac-address';
import type { McuType } from './mcu-type';

/** One product line of a session with the results of its last scan and update. */
export class SessionProduct {
  constructor(
    public typeCible: string,
    public productId: string,
    public scanStatus = '',
    public scanSignal = '',
    public updateStatus = '',
    public updateSignal = '',
    public updateError = '',
    public updateStats = '',
  ) {}

  getMacAddress(mcuType: McuType | number | null | undefined): string {
    return macAddressFromProductId(mcuType, this.productId);
  }

  /** An independent copy that keeps the class, so the copy keeps `getMacAddress`. */
  clone(): SessionProduct {
    return new SessionProduct(
      this.typeCible,
      this.productId,
      this.scanStatus,
      this.scanSignal,
      this.updateStatus,
      this.updateSignal,
      this.updateError,
      this.updateStats,
    );
  }
}
