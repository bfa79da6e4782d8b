import { EN_US } from './en-US';

/** Language code of the numbered table; no supported code begins with its prefix, so it is never chosen. */
export const TEST_INTERFACE_CODE = 'test-INTERFACE';

/** English keys left out of the numbered table. */
const LEFT_OUT = new Set([
  'All values will be sent to the device',
  'All values will be sent and saved to the device',
  'applicative configuration',
  'Change language message',
  'Choose the file to import',
  'Enter device PIN code.<br />Be aware that the number of attempt is limited and that too many wrong PIN code input will block the device',
  'from ',
  'Help',
  'Leave without saving the configuration?',
  'No files found...',
  'PIN code required',
  'Change FOTA key',
  'Save ',
  'Tap and hold on a parameter name to show help',
  'Unsaved changes',
]);

const LANGUAGE_NAMES: Record<string, string> = { 'en-US': 'English', 'fr-FR': 'Français' };

function numberedKeys(): string[] {
  const keys = Object.keys(EN_US).filter((key) => !LEFT_OUT.has(key) && !(key in LANGUAGE_NAMES));
  keys.splice(keys.indexOf('Has product in catalog?') + 1, 0, 'Hello world !');
  return keys;
}

/**
 * Shows the position of every text instead of the text ("[0]", "[1]"...), so that a screen shows at a
 * glance which texts go through the translation service.
 */
export const TEST_INTERFACE: Record<string, string> = {
  ...Object.fromEntries(numberedKeys().map((key, index) => [key, `[${index}]`])),
  ...LANGUAGE_NAMES,
};
