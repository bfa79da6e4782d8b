import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const SRC = join(__dirname, '../..');

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

/** Names a file takes as values from the toolkit's root module (type imports left out). */
function rootValueImports(text: string): string[] {
  const names: string[] = [];
  for (const match of text.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s+from\s+'@ionic\/angular';/g)) {
    if (match[1]) continue;
    for (const name of match[2].split(',').map((part) => part.trim())) {
      if (name && !name.startsWith('type ')) names.push(name);
    }
  }
  return names;
}

describe('toolkit imports', () => {
  // The toolkit's root module names every component: a value taken from it in the first page's
  // code brings them all into the first chunk, and from a page, all into that page's chunk.
  it('take each component and controller from its own entry point', () => {
    const offenders = sources(SRC)
      .map((file) => ({ file: relative(SRC, file), names: rootValueImports(readFileSync(file, 'utf8')) }))
      .filter(({ names }) => names.length > 0)
      .map(({ file, names }) => `${file}: ${names.join(', ')} (from '@ionic/angular/<entry>', e.g. '@ionic/angular/ion-button')`);
    expect(offenders).toEqual([]);
  });
});
