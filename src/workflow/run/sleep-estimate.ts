import { TIME_PER_PRODUCT, UPDATE_STEP_TIME } from '../../fota/process/fota-estimates';

const MS_PER_SECOND = 1000;
/** A sleep is the cancel request and its answer, sent twice after an update. */
const SLEEP_EXCHANGES = 2;
/**
 * Seconds the page waits for the dongle's answer to a sleep request beyond the estimate: a dongle
 * that stays linked but lost the answer must not keep the user on the page.
 */
export const SLEEP_ANSWER_MARGIN = 10;

/**
 * Seconds, not rounded, for the dongle to send the devices of its list back to sleep: its
 * exchanges, and one cancel notice per listed device. A rough figure like the other estimates.
 */
export function getSleepTime(deviceCount: number): number {
  return (SLEEP_EXCHANGES * UPDATE_STEP_TIME + TIME_PER_PRODUCT * Math.max(0, deviceCount)) / MS_PER_SECOND;
}

/** Milliseconds after which a sleep request still unanswered counts as failed. */
export function sleepAnswerBound(deviceCount: number): number {
  return (Math.ceil(getSleepTime(deviceCount)) + SLEEP_ANSWER_MARGIN) * MS_PER_SECOND;
}
