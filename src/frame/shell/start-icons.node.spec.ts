import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as iconSet from 'ionicons/icons';
import * as startIcons from './start-icons';

const SRC = join(__dirname, '../..');

describe('start icons', () => {
  // Another drawing under the same name would show a different icon, and the icon set warns
  // when a page registers its own under a name already taken.
  it("are the icon set's own drawings", () => {
    const copies: Record<string, string> = { ...startIcons };
    const set = iconSet as Record<string, string>;
    expect(Object.keys(copies)).toHaveLength(9);
    expect(Object.fromEntries(Object.keys(copies).map((name) => [name, set[name]]))).toEqual(copies);
  });

  // The icon set is one module: the first page's code importing it carries every icon any page uses.
  it.each(['frame/shell/shell.component.ts', 'workflow/home/home.component.ts'])('are what %s takes instead of the icon set', (file) => {
    expect(readFileSync(join(SRC, file), 'utf8')).not.toMatch(/from 'ionicons\/icons'/);
  });
});
