import { EN_US } from './en-US';
import { FR_FR } from './fr-FR';
import { TEST_INTERFACE, TEST_INTERFACE_CODE } from './test-interface';

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s?([^{}\s]*)\s?\}\}/g)].map((match) => match[1]).sort();
}

const LANGUAGE_CODES = ['en-US', 'fr-FR'];
const FRENCH_ONLY_KEYS = ['No device connected or unknown device', 'Refreshing...', 'Sending...', 'Saving...'];

describe('translation tables', () => {
  it.each([
    ['en-US', EN_US, 308],
    ['fr-FR', FR_FR, 311],
    [TEST_INTERFACE_CODE, TEST_INTERFACE, 294],
  ])('%s holds every entry', (_, table, count) => {
    expect(Object.keys(table)).toHaveLength(count);
  });

  it.each([EN_US, FR_FR, TEST_INTERFACE])('name both languages in their own language', (table) => {
    expect([table['en-US'], table['fr-FR']]).toEqual(['English', 'Français']);
  });

  describe('en-US', () => {
    const differing: [string, string][] = [
      ['Change FOTA pairing key', 'Change dongle pairing key'],
      ['Change language message', 'This action will require the download of the product catalog'],
      ['Client name', 'Keyword'],
      ['Client name is too long', 'Keyword is too long'],
      ['Client name contains characters that are not allowed: \\ / : * ? " < > |', 'Keyword contains characters that are not allowed: \\ / : * ? " < > |'],
      ['Confirm to delete session', 'Confirm to delete session "{{sessionName}}"'],
      ['Enter a name for the new copy of session', 'Enter a name for the new copy of session "{{sessionName}}"'],
      ['FOTA', 'TAVO+'],
      ['Lunetra', 'TAVO+ manager'],
      ['Import products to update', 'Import list of products to update (.txt file containing product IDs)'],
      ['Parameters count: $size', 'Parameters count: {{size}}'],
      ['Change FOTA key', 'Change product pairing key'],
      ['Product quantity: $productQty', 'Product quantity: {{productQty}}'],
      ['Save and execute session', 'Execute session'],
      ['Type: $mcuType', 'Type: {{mcuType}}'],
      ['Version: $packageVersion', 'Version: {{packageVersion}}'],
      ['en-US', 'English'],
      ['fr-FR', 'Français'],
    ];

    it.each(differing)('reads %j as %j', (key, value) => {
      expect(EN_US[key]).toBe(value);
    });

    it('reads every other key as itself', () => {
      const differingKeys = new Set(differing.map(([key]) => key));
      const otherwise = Object.entries(EN_US).filter(([key, value]) => !differingKeys.has(key) && key !== value);
      expect(otherwise).toEqual([]);
    });

    it('keeps the exact wording of tricky keys, blanks and quotes included', () => {
      const keys = Object.keys(EN_US);
      expect(keys.slice(0, 2)).toEqual([' (until update end or cancellation)', ' the products']);
      expect(keys.slice(-3)).toEqual(['{{processing}}...', 'en-US', 'fr-FR']);
      expect(keys).toContain('Plug in the device and press "Connect"');
      expect(keys).toContain('An error occured, check the entered name');
      expect(keys).toContain('The dongle is ready to wake up ');
    });
  });

  describe('fr-FR', () => {
    it('has every en-US key but "{{processing}}...", and its own four', () => {
      const expected = [...Object.keys(EN_US).filter((key) => key !== '{{processing}}...'), ...FRENCH_ONLY_KEYS];
      expect(Object.keys(FR_FR).sort()).toEqual(expected.sort());
    });

    it('gives a text for every key', () => {
      expect(Object.entries(FR_FR).filter(([, value]) => value.trim() === '')).toEqual([]);
    });

    it('keeps the placeholders of the English texts', () => {
      const changed = Object.keys(EN_US)
        .filter((key) => key in FR_FR)
        .filter((key) => placeholders(FR_FR[key]).join() !== placeholders(EN_US[key]).join());
      expect(changed).toEqual([]);
    });

    it.each([
      ['FOTA', 'TAVO+'],
      ['Lunetra', 'TAVO+ manager'],
      ['Client name', 'Nom du client'],
      ['Home', 'Accueil'],
      ['Parameters count: $size', 'Nombre de paramètres : {{size}}'],
      ['Product quantity: $productQty', 'Quantité de produits : {{productQty}}'],
      ['Type: $mcuType', 'Type : {{mcuType}}'],
      ['Version: $packageVersion', 'Version : {{packageVersion}}'],
      ['about', 'environ'],
      ['almost done', 'presque fini'],
    ])('reads %j as %j', (key, value) => {
      expect(FR_FR[key]).toBe(value);
    });

    it.each(['Confirm to delete session', 'Enter a name for the new copy of session'])(
      'ends %j with the quoted session name',
      (key) => {
        expect(FR_FR[key]).toMatch(/ "\{\{sessionName\}\}"$/);
      },
    );
  });

  describe(TEST_INTERFACE_CODE, () => {
    const numbered = Object.keys(TEST_INTERFACE).filter((key) => !LANGUAGE_CODES.includes(key));

    it('numbers its texts in table order and ends with the language names', () => {
      expect(Object.values(TEST_INTERFACE).slice(0, numbered.length)).toEqual(numbered.map((_, index) => `[${index}]`));
      expect(Object.keys(TEST_INTERFACE).slice(-2)).toEqual(LANGUAGE_CODES);
    });

    it.each([
      [' (until update end or cancellation)', '[0]'],
      ['Hello world !', '[93]'],
      ['{{processing}}...', '[291]'],
    ])('reads %j as %j', (key, value) => {
      expect(TEST_INTERFACE[key]).toBe(value);
    });

    it('follows the en-US order less the left-out keys, with "Hello world !" before "Home"', () => {
      const english = Object.keys(EN_US).filter((key) => !LANGUAGE_CODES.includes(key));
      const leftOut = english.filter((key) => !(key in TEST_INTERFACE));
      expect(leftOut).toEqual([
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
      expect(numbered.filter((key) => key !== 'Hello world !')).toEqual(english.filter((key) => key in TEST_INTERFACE));
      const hello = numbered.indexOf('Hello world !');
      expect(numbered.slice(hello - 1, hello + 2)).toEqual(['Has product in catalog?', 'Hello world !', 'Home']);
    });
  });
});
