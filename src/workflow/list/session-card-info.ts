import type { SessionPackage } from '../../fota/session/session-package';
import { mapSessionPackageToSummary, type SessionSummary } from '../kit/session-page-model';

/** What a session card draws; built once per stored session at each reload of the list. */
export type SessionCardInfo = SessionSummary;

/** The click a card reports through `actionAsked`. */
export enum SessionCardAction {
  OPEN = 0,
  CLONE = 1,
  EDIT = 2,
  DELETE = 3,
}

/** What a session carries, read from the first digit of its target code. */
export type SessionKind = 'key' | 'parameters' | 'firmware';

/**
 * Pairing keys are "6"; configuration data is "2" for the APP and "4" for the RTU; every other
 * code carries a firmware package.
 */
export function sessionKindOf(typeCible: string): SessionKind {
  const kind = typeCible.charAt(0);
  if (kind === '6') return 'key';
  if (kind === '2' || kind === '4') return 'parameters';
  return 'firmware';
}

export function mapSessionPackageToSessionCard(sessionPackage: SessionPackage): SessionCardInfo {
  return mapSessionPackageToSummary(sessionPackage);
}
