import { TypeCibleParser } from '../../catalog/configuration/type-cible';
import { PackageType } from '../../fota/session/package-type';

/** First digit of the target code of a configuration for the APP processor. */
const APP_CONFIGURATION_KIND = '2';

/**
 * The target code the dongle is configured with for a session. The dongle knows no pairing-key
 * target: a key goes to the devices as a configuration of their APP processor, same network and
 * product type, so a code whose kind is the pairing key (first digit 6) is sent with kind 2.
 * Every other code is used as it is. The session keeps its own code: convert a copy, never the
 * stored package.
 */
export function dongleTargetCode(typeCible: string): string {
  if (new TypeCibleParser(typeCible).parse().type !== PackageType.KEY) return typeCible;
  return APP_CONFIGURATION_KIND + typeCible.slice(1);
}
