// The Android preparation on a copy of the project: created on the first run, synchronised on the
// next, with the web build, the application's name and every mobile plug-in inside.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = join(__dirname, '..');

/** Where `ng build` puts the browser files: the application builder's default for the project. */
async function browserBuildFolder(): Promise<string> {
  const workspace = JSON.parse(await readFile(join(ROOT, 'angular.json'), 'utf8'));
  const [name, project] = Object.entries<{ architect: { build: { options: { outputPath?: string } } } }>(workspace.projects)[0];
  expect(project.architect.build.options.outputPath).toBeUndefined();
  return join('dist', name, 'browser');
}

describe('prepare-android', () => {
  let project: string;

  beforeEach(async () => {
    project = await mkdtemp(join(tmpdir(), 'tavo-android-'));
    await mkdir(join(project, 'scripts'));
    for (const file of ['package.json', 'capacitor.config.ts', 'scripts/prepare-android.mjs']) {
      await copyFile(join(ROOT, file), join(project, file));
    }
    await symlink(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  });

  afterEach(() => rm(project, { recursive: true, force: true }));

  const assets = (file: string) => readFile(join(project, 'android/app/src/main/assets', file), 'utf8');

  async function buildWeb(page: string): Promise<void> {
    const folder = join(project, await browserBuildFolder());
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'index.html'), page);
  }

  it('creates the project around the web build, then brings a new build into it', async () => {
    await buildWeb('<app-root>first</app-root>');

    await run(process.execPath, ['scripts/prepare-android.mjs'], { cwd: project });

    expect(JSON.parse(await assets('capacitor.config.json'))).toMatchObject({ appId: 'com.belmora.tavoplus', appName: 'TAVO+ manager' });
    expect(await assets('public/index.html')).toBe('<app-root>first</app-root>');
    const plugins = JSON.parse(await assets('capacitor.plugins.json')).map((plugin: { pkg: string }) => plugin.pkg);
    expect(plugins.sort()).toEqual(
      ['@capacitor/clipboard', '@capacitor/filesystem', '@capacitor/keyboard', '@capacitor/splash-screen', '@capacitor/status-bar'],
    );
    // The USB serial plug-in is a Cordova one: its script is listed for the page as `window.serial`.
    expect(await assets('public/cordova_plugins.js')).toMatch(/"clobbers": \[\s*"window\.serial"\s*\]/);

    await buildWeb('<app-root>second</app-root>');
    await run(process.execPath, ['scripts/prepare-android.mjs'], { cwd: project });

    expect(await assets('public/index.html')).toBe('<app-root>second</app-root>');
  });

  it('fails without a web build', async () => {
    await expect(run(process.execPath, ['scripts/prepare-android.mjs'], { cwd: project })).rejects.toMatchObject({ code: 1 });
  });
});
