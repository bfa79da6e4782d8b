#!/usr/bin/env node
// Builds the desktop package: one folder that holds the browser build with its start page, the
// desktop main process script and its bridge script, so the main script finds both beside itself.
// Packages stay outside the bundles: the shell provides "electron", and the serial-port library
// loads its native part from its own folder.
// Usage: node scripts/build-desktop.mjs [--browser <browser build>] [--outdir <folder>]
// (defaults dist/tavo/browser and dist/desktop; the default package folder is emptied first).
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { cp, mkdir, readdir, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The main process loads the bridge by this name from its own folder.
const ENTRY_POINTS = {
  'desktop-main': 'src/frame/desktop/main.node.ts',
  'desktop-preload': 'src/frame/desktop/preload.node.ts',
};
const START_PAGE = 'index.html';

function option(name, fallback) {
  const index = process.argv.indexOf(name);
  return index > 0 && process.argv[index + 1] ? resolve(process.argv[index + 1]) : fallback;
}

function fail(message) {
  console.error(`build-desktop: ${message}`);
  process.exit(1);
}

const defaultOutdir = join(root, 'dist', 'desktop');
const browser = option('--browser', join(root, 'dist', 'tavo', 'browser'));
const outdir = option('--outdir', defaultOutdir);

if (outdir === browser) fail('the package folder must not be the browser build itself');
if (!existsSync(join(browser, START_PAGE))) fail(`no browser build in ${browser} (run "npm run build" first)`);
const bundleFiles = Object.keys(ENTRY_POINTS).flatMap((name) => [`${name}.js`, `${name}.js.map`]);
const taken = (await readdir(browser)).filter((name) => bundleFiles.includes(name));
if (taken.length > 0) fail(`the browser build already holds ${taken.join(', ')}`);

// Files of an earlier build would stay in the package otherwise.
if (outdir === defaultOutdir) await rm(outdir, { recursive: true, force: true });
await mkdir(outdir, { recursive: true });
await cp(browser, outdir, { recursive: true });

await build({
  absWorkingDir: root,
  entryPoints: ENTRY_POINTS,
  outdir,
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'cjs',
  // The Node version inside Electron 45.
  target: 'node22',
  sourcemap: true,
  tsconfig: 'tsconfig.node.json',
  logLevel: 'info',
});
