export {
  CONNECTION_POLL_INTERVAL_MS,
  FIRMWARE_PROBE_TIMEOUT_MS,
  FotaProcessService,
  MAX_PIN_ATTEMPTS,
  PAIRING_KEY_DIGITS,
  PIN_PROMPT_CSS_CLASS,
  PIN_PROMPT_MESSAGE,
  PIN_PROMPT_PLACEHOLDER,
  PIN_PROMPT_TITLE,
  UNREADABLE_KEY,
  openPinPrompt,
  type PinPrompt,
} from './fota-process.service';
export { FotaSessionSteps } from './fota-session-steps';
export { PinQuestions, type PinQuestion } from './pin-questions';
export * from './fota-estimates';
