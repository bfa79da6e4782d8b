#!/usr/bin/env node
// `npm start`: the sample catalog server on 127.0.0.1 and the development server of the browser
// build side by side. Ctrl-C stops both; when the development server ends, the catalog goes too.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');

const children = new Set();
let stopping = false;

/** A child ending with code 0 is let go when `mayEnd` (the catalog leaves when another one serves). */
function start(label, args, mayEnd = false) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (stopping || (mayEnd && code === 0)) return;
    console.log(`start: ${label} ended (${signal ?? `code ${code}`}); stopping the rest`);
    stop(code ?? 1);
  });
}

function stop(code) {
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  const exit = () => (children.size === 0 ? process.exit(code) : setTimeout(exit, 50));
  exit();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('sample catalog', [tsx, 'scripts/sample-catalog.ts'], true);
start('development server', [ng, 'serve', '--host', '127.0.0.1', '--port', '4200', ...process.argv.slice(2)]);
