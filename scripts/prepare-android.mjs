#!/usr/bin/env node
// Prepares the Android project of the mobile container around the web build: the first run
// creates it ("cap add android"), and every run brings the web build and the plug-ins into it
// ("cap sync android", which, unlike the creation, fails when the web build is missing). The
// project is generated, so it stays out of version control; compiling it needs the Android SDK.
// Usage (after the web build): node scripts/prepare-android.mjs
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cap = join(root, 'node_modules', '.bin', 'cap');

function capacitor(command) {
  const outcome = spawnSync(cap, [command, 'android'], { cwd: root, stdio: 'inherit' });
  if (outcome.error) {
    console.error(`prepare-android: cannot run the Capacitor command line: ${outcome.error.message}`);
    process.exit(1);
  }
  if (outcome.status !== 0) process.exit(outcome.status ?? 1);
}

if (!existsSync(join(root, 'android'))) capacitor('add');
capacitor('sync');
