#!/usr/bin/env node
// `npm start`: the sample catalog server on 127.0.0.1 and the development server of the browser
// build side by side. The development server starts once the catalog is there; Ctrl-C stops both;
// when the development server ends, the catalog goes too. Arguments after `npm start --` go to the
// development server; a `--port` of their own replaces the default one.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');
const DEFAULT_PORT = '4200';

/** The development server's arguments: the default address, unless the given ones name a port. */
export function devServerArgs(given) {
  const namesPort = given.some((arg) => arg === '--port' || arg.startsWith('--port='));
  return ['serve', '--host', '127.0.0.1', ...(namesPort ? [] : ['--port', DEFAULT_PORT]), ...given];
}

const children = new Set();
let stopping = false;

/**
 * A child ending with code 0 is let go when `mayEnd` (the catalog leaves when another one serves).
 * Resolves once the child says it is ready, or once it has ended.
 */
function start(label, args, mayEnd = false) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
  children.add(child);
  const settled = new Promise((resolve) => {
    child.once('message', resolve);
    child.once('exit', resolve);
  });
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (stopping || (mayEnd && code === 0)) return;
    console.log(`start: ${label} ended (${signal ?? `code ${code}`}); stopping the rest`);
    stop(code ?? 1);
  });
  return settled;
}

function stop(code) {
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  const exit = () => (children.size === 0 ? process.exit(code) : setTimeout(exit, 50));
  exit();
}

async function main() {
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  await start('sample catalog', [tsx, 'scripts/sample-catalog.ts'], true);
  if (stopping) return;
  start('development server', [ng, ...devServerArgs(process.argv.slice(2))]);
}

// Run as a script; imported (by tests), only the argument logic is used.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
