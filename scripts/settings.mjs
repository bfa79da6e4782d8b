#!/usr/bin/env node
// Writes the build settings (server address, credentials, access digests, debug PIN) into a
// generated module that the environment files import. Values come from environment variables
// first, then from settings.json (not committed), then from settings.example.json; every value
// that falls back to the example is reported, so a build never silently ships a dummy secret.
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'src/frame/app/build-settings.generated.ts');

/** Hosts that may be reached over plain http: test and sample servers on this machine. */
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost']);

/**
 * The catalog password travels with every request, so the server is reached over https; plain
 * http is only for a server on this machine.
 */
export function checkServerUrl(value) {
  const problem = 'must be an "https://" address ("http://" only for 127.0.0.1 or localhost)';
  if (/\s/.test(value)) return problem;
  let url;
  try {
    url = new URL(value);
  } catch {
    return problem;
  }
  if (url.protocol === 'https:' && url.hostname !== '') return null;
  if (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) return null;
  return problem;
}

/** Setting name, environment variable, and the check of a given value (null when fine). */
export const SETTINGS = [
  ['serverUrl', 'TAVO_SERVER_URL', checkServerUrl],
  ['catalogServerUser', 'TAVO_CATALOG_SERVER_USER', (v) => (v.includes(':') ? 'must not contain ":"' : null)],
  ['catalogServerPassword', 'TAVO_CATALOG_SERVER_PASSWORD', () => null],
  ['remoteConfigProductVersion', 'TAVO_REMOTE_CONFIG_PRODUCT_VERSION', () => null],
  ['devPasswordDigest', 'TAVO_DEV_PASSWORD_DIGEST', digestCheck],
  ['supportPasswordDigest', 'TAVO_SUPPORT_PASSWORD_DIGEST', digestCheck],
  ['debugPin', 'TAVO_DEBUG_PIN', (v) => (/^\d{4}$/.test(v) ? null : 'must be 4 decimal digits')],
];

function digestCheck(value) {
  return /^[0-9a-f]{64}$/.test(value) ? null : 'must be a SHA-256 digest in 64 lower-case hexadecimal digits';
}

/** Where the development build looks for its catalog when no server address is set. */
export const SAMPLE_CATALOG_URL = 'http://127.0.0.1:4210/confmanager';
/** The settings that only a real configuration server needs. */
const SERVER_SETTINGS = ['serverUrl', 'catalogServerUser', 'catalogServerPassword'];

/**
 * The lines that tell which settings fall back to the example. For the development server
 * (`development`), no server address is no fault: the build uses the sample catalog of `npm start`.
 */
export function settingsNotices({ hasFile, unset, development }) {
  const named = (names) => names.map((name) => `${name} (or ${SETTINGS.find(([setting]) => setting === name)[1]})`).join(', ');
  const notices = [];
  let rest = unset;
  if (development && unset.includes('serverUrl')) {
    notices.push(
      `settings: no server address set, so the development build uses the sample catalog that "npm start" serves at ${SAMPLE_CATALOG_URL}. ` +
        `A real configuration server needs ${named(SERVER_SETTINGS)} in settings.json (a copy of settings.example.json).`,
    );
    rest = unset.filter((name) => !SERVER_SETTINGS.includes(name) && name !== 'remoteConfigProductVersion');
    if (rest.length > 0) {
      const effects = [];
      if (rest.some((name) => name.endsWith('PasswordDigest'))) effects.push('the development build starts at level "dev", so no password is needed');
      if (rest.includes('debugPin')) effects.push("the Advanced page's console answers the dongle's PIN question once debugPin is set");
      notices.push(`settings: not set: ${named(rest)}; ${effects.join('; ')} (see Settings in README.md).`);
    }
    return notices;
  }
  if (!hasFile) notices.push('settings: settings.json not found; copy settings.example.json to settings.json and fill it in.');
  if (rest.length > 0) {
    notices.push(
      `settings: no value for ${named(rest)}; the example's placeholder is used ` +
        '(catalog download, access levels or the debug PIN will not work until it is set).',
    );
  }
  return notices;
}

function readJson(file) {
  const path = join(root, file);
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    console.error(`settings: ${file} is not valid JSON (${error.message})`);
    process.exit(1);
  }
}

function main() {
  const local = readJson('settings.json');
  const example = readJson('settings.example.json') ?? {};
  const values = {};
  const unset = [];
  const invalid = [];
  for (const [name, variable, check] of SETTINGS) {
    const fromEnv = process.env[variable];
    const fromFile = local?.[name];
    let value = fromEnv !== undefined && fromEnv !== '' ? fromEnv : fromFile;
    if (value === undefined || value === null || value === '') {
      unset.push(name);
      value = example[name] ?? '';
    }
    value = String(value);
    const problem = value === '' ? null : check(value);
    if (problem) invalid.push(`${name} ${problem}`);
    values[name] = value;
  }

  if (invalid.length > 0) {
    console.error(`settings: invalid value${invalid.length > 1 ? 's' : ''}:\n  ${invalid.join('\n  ')}`);
    process.exit(1);
  }
  const development = process.argv.includes('--development');
  for (const notice of settingsNotices({ hasFile: local !== undefined, unset, development })) console.warn(notice);

  const body =
    '// Generated by scripts/settings.mjs from settings.json or the environment. Do not edit, do not commit.\n' +
    'export interface BuildSettings {\n' +
    SETTINGS.map(([name]) => `  readonly ${name}: string;\n`).join('') +
    '}\n\n' +
    `export const buildSettings: BuildSettings = ${JSON.stringify(values, null, 2)};\n\n` +
    '/** The settings that neither the environment nor settings.json gave: they hold the example\'s values. */\n' +
    `export const unsetSettings: readonly (keyof BuildSettings)[] = ${JSON.stringify(unset)};\n`;
  mkdirSync(dirname(target), { recursive: true });
  if (!existsSync(target) || readFileSync(target, 'utf8') !== body) writeFileSync(target, body);
}

// Run as a script; imported (by tests), only the checks are used.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
