#!/usr/bin/env node
// Bundles the desktop main process and its bridge script into dist/desktop/, beside the browser
// build in dist/tavo/browser/ that the window loads. Packages stay outside the bundles: the shell
// provides "electron", and the serial-port library loads its native part from its own folder.
// Usage: node scripts/build-desktop.mjs [--outdir <folder>]
import { build } from 'esbuild';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outdirFlag = process.argv.indexOf('--outdir');
const outdir = outdirFlag > 0 ? resolve(process.argv[outdirFlag + 1]) : join(root, 'dist', 'desktop');

await build({
  absWorkingDir: root,
  entryPoints: {
    main: 'src/frame/desktop/main.node.ts',
    preload: 'src/frame/desktop/preload.node.ts',
  },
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
