import type { SessionPackage } from '../../fota/session/session-package';
import { getProgressText, sessionInitial } from '../kit/session-page-model';

/** What a session card draws; built once per stored session at each reload of the list. */
export interface SessionCardInfo {
  id: string;
  name: string;
  /** Badge letter: first character of the client name, else of the name; absent when both are empty. */
  initial?: string;
  clientName: string;
  location: string;
  typeCible: string;
  /** The session's file name as its information keeps it. */
  packageName: string;
  /** Progress text: "" while no product counts as updated, else a whole percentage and "%". */
  status: string;
  completed?: boolean;
}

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
  const info = sessionPackage.sessionInfo;
  return {
    id: info.id,
    name: info.name,
    initial: sessionInitial(info),
    clientName: info.clientName,
    location: info.location,
    typeCible: sessionPackage.typeCible,
    packageName: info.fileName,
    status: getProgressText(sessionPackage),
    completed: info.completed,
  };
}
