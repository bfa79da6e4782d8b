// The first page's cost, as a slow phone or an old field laptop meets it: a fresh production
// build, the transfer that index.html asks for before anything shows, and the home page's start
// in headless Chromium with the CPU slowed down four times (median of several fresh loads).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startStaticServer } from '../e2e/support/static-server';
import type { Report } from './measure';

const ROOT = join(__dirname, '..');
const OUTPUT = 'dist/tavo-bench';
const BUILD = join(ROOT, OUTPUT, 'browser');
const LOADS = 5;
const CPU_SLOWDOWN = 4;
/** A main-thread task longer than this blocks input; what it lasts beyond counts as blocking time. */
const LONG_TASK_MS = 50;
/** The start is over once no long task came for this long after the home page showed. */
const QUIET_MS = 2000;

function runStep(command: string, args: string[]): void {
  const outcome = spawnSync(command, args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (outcome.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${outcome.status})`);
}

function freshProductionBuild(): void {
  runStep(process.execPath, ['scripts/settings.mjs']);
  runStep(join(ROOT, 'node_modules/.bin/tsx'), ['scripts/catalog-validators.ts']);
  runStep(process.execPath, [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--progress=false', '--output-path', OUTPUT]);
}

/** Files that index.html names: scripts, style sheets and preloads. */
function namedFiles(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const source = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!source || /^[a-z]+:/i.test(source)) continue;
    const isScript = tag.startsWith('<script');
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1] ?? '';
    if (isScript || /\b(stylesheet|modulepreload|preload)\b/.test(rel)) files.push(source);
  }
  return [...new Set(files)];
}

/**
 * Everything the application needs before it runs: the named files and, since the build preloads
 * only some of them, every chunk that a script imports statically (not those loaded on demand).
 */
function initialFiles(folder: string): string[] {
  const files = new Set<string>();
  const add = (file: string): void => {
    if (files.has(file)) return;
    files.add(file);
    if (!file.endsWith('.js')) return;
    const code = readFileSync(join(folder, file), 'utf8');
    for (const match of code.matchAll(/\bfrom\s*"\.\/([^"]+)"|\bimport\s*"\.\/([^"]+)"/g)) add(match[1] ?? match[2]);
  };
  namedFiles(readFileSync(join(folder, 'index.html'), 'utf8')).forEach(add);
  return [...files];
}

interface Load {
  shownMs: number;
  blockingMs: number;
  requests: number;
}

/**
 * Written into the page before its own scripts: records the long tasks, and the moment the home
 * page's three blocks are on screen (checked on every animation frame). A text, not a function,
 * so that nothing of the bench's own compilation travels into the page.
 */
const START_PROBE = `
  const probe = { longTasks: [], lastLongTask: 0, shownAt: -1 };
  window.startProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push(entry.duration);
      probe.lastLongTask = entry.startTime + entry.duration;
    }
  }).observe({ type: 'longtask', buffered: true });
  const visible = (block) =>
    block.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && block.getBoundingClientRect().height > 0;
  const look = () => {
    const page = document.querySelector('app-home.ion-page:not(.ion-page-hidden)');
    const blocks = page ? [...page.querySelectorAll('.home-block')] : [];
    if (blocks.length === 3 && blocks.every(visible)) probe.shownAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

async function loadOnce(browser: Browser, url: string): Promise<Load> {
  // A context of its own per load: no cache, no stored files, no compiled code kept.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  let requests = 0;
  page.on('request', () => requests++);
  await page.route('**/confmanager/**', (route) => route.abort('internetdisconnected'));
  await page.addInitScript({ content: START_PROBE });
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url + '#/');
  await page.waitForFunction(() => (window as unknown as { startProbe: { shownAt: number } }).startProbe.shownAt >= 0, undefined, { timeout: 60000 });
  const requestsShown = requests;
  // Blocking time runs on past the first paint: wait for a quiet spell without long tasks.
  await page.waitForFunction(
    (quiet) => {
      const probe = (window as unknown as { startProbe: { lastLongTask: number; shownAt: number } }).startProbe;
      return performance.now() - Math.max(probe.lastLongTask, probe.shownAt) > quiet;
    },
    QUIET_MS,
    { timeout: 60000, polling: 250 },
  );
  const probe = await page.evaluate(() => (window as unknown as { startProbe: { longTasks: number[]; shownAt: number } }).startProbe);
  await context.close();
  const blockingMs = probe.longTasks.reduce((sum, duration) => sum + Math.max(0, duration - LONG_TASK_MS), 0);
  return { shownMs: probe.shownAt, blockingMs, requests: requestsShown };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function benchStartPage(report: Report): Promise<void> {
  freshProductionBuild();
  const gzipKiB = (files: string[]): number =>
    files.reduce((sum, file) => sum + gzipSync(readFileSync(join(BUILD, file))).length, 0) / 1024;
  const named = namedFiles(readFileSync(join(BUILD, 'index.html'), 'utf8'));
  const files = initialFiles(BUILD);
  report('start: transfer of the files index.html names (gzip)', gzipKiB(named), 'KiB');
  report('start: initial transfer, with their static imports (gzip)', gzipKiB(files), 'KiB');
  report('start: initial files (scripts, styles, their imports)', files.length, 'files');

  const server = await startStaticServer(BUILD);
  const browser = await launchBrowser();
  try {
    const loads: Load[] = [];
    for (let index = 0; index < LOADS; index++) loads.push(await loadOnce(browser, server.url));
    report(`start: requests until home shown (${CPU_SLOWDOWN}x CPU)`, median(loads.map((load) => load.requests)), 'requests');
    report(`start: home shown (${CPU_SLOWDOWN}x CPU, median of ${LOADS})`, median(loads.map((load) => load.shownMs)), 'ms');
    report(`start: blocking time (${CPU_SLOWDOWN}x CPU, median of ${LOADS})`, median(loads.map((load) => load.blockingMs)), 'ms');
  } finally {
    await browser.close();
    await server.close();
  }
}
