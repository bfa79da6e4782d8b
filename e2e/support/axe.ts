import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// The accessibility engine's own script, injected into the page under test.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule that a page breaks, with the nodes that break it. */
export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** A rule switched off for some nodes only, with the reason it cannot be mended from this code. */
export interface AxeExclusion {
  rule: string;
  /** CSS selector of the nodes the rule is not run on. */
  selector: string;
  reason: string;
}

interface AxeNode {
  target: unknown[];
}

interface AxeResult {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Waits until the page's finite animations are over: an overlay or a page fading in has, for a
 * moment, colours that no user reads. Spinners run for ever and are not waited for.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Quiet for a few frames in a row: an overlay may start its animation a frame after it shows.
        let quietFrames = 0;
        const check = () => {
          const running = document
            .getAnimations()
            .some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity);
          quietFrames = running ? 0 : quietFrames + 1;
          if (quietFrames >= 3) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/** Runs the engine over the page once it is drawn and returns every violation. */
export async function axeFindings(page: Page, exclusions: readonly AxeExclusion[] = []): Promise<AxeFinding[]> {
  await animationsSettled(page);
  await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(
    async (excluded) => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeResult[] }> } }).axe;
      const results = await axe.run(document, { resultTypes: ['violations'] });
      const skipped = (rule: string, node: Element | null) =>
        excluded.some((exclusion) => exclusion.rule === rule && node?.closest(exclusion.selector));
      return results.violations.map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? 'minor',
        help: violation.help,
        nodes: violation.nodes
          .filter((node) => !skipped(violation.id, targetElement(node.target)))
          .map((node) => JSON.stringify(node.target)),
      }));

      // A target is a list of selectors, one per shadow root on the way to the node.
      function targetElement(target: unknown[]): Element | null {
        let root: Document | ShadowRoot = document;
        let element: Element | null = null;
        for (const selector of target) {
          element = root.querySelector(String(selector));
          if (!element) return null;
          if (element.shadowRoot) root = element.shadowRoot;
        }
        return element;
      }
    },
    exclusions.map(({ rule, selector }) => ({ rule, selector })),
  );
  return found.filter((finding) => finding.nodes.length > 0);
}

/** The findings that fail a page: critical and serious ones. */
export function blockingFindings(findings: readonly AxeFinding[]): AxeFinding[] {
  return findings.filter((finding) => finding.impact === 'critical' || finding.impact === 'serious');
}

/** Nodes found per impact, "critical 1, serious 7". */
function nodeCounts(findings: readonly AxeFinding[]): string {
  const counts = new Map<string, number>();
  for (const finding of findings) counts.set(finding.impact, (counts.get(finding.impact) ?? 0) + finding.nodes.length);
  return ['critical', 'serious', 'moderate', 'minor'].map((impact) => `${impact} ${counts.get(impact) ?? 0}`).join(', ');
}

/**
 * Fails the test when the page has a critical or serious violation, and goes on so that the later
 * pages of the same test are checked too; lists the node counts and the moderate and minor
 * violations in the test output. `label` names the page and language in both.
 */
export async function expectAccessible(page: Page, label: string, exclusions: readonly AxeExclusion[] = []): Promise<void> {
  const findings = await axeFindings(page, exclusions);
  const lesser = findings.filter((finding) => !blockingFindings([finding]).length);
  console.log(`${label}: ${nodeCounts(findings)}`);
  if (lesser.length > 0) {
    console.log(`${label}: ${lesser.map((finding) => `${finding.impact} ${finding.id} (${finding.nodes.length})`).join(', ')}`);
  }
  expect
    .soft(blockingFindings(findings).map((finding) => `${label}: ${finding.impact} ${finding.id} "${finding.help}" ${finding.nodes.join(' ')}`))
    .toEqual([]);
}
