// Benchmarks of the file formats, the catalog checks, the dongle link, the TLV codec and the session
// pages' model, the run page's matching, the creation wizard, and the first page's start from a
// fresh production build: `npm run bench`.
// Prints each figure, then how each measured family grows from its smallest to its largest size.
import { benchCatalog } from './catalog.bench';
import { benchProtocol } from './protocol.bench';
import { benchSessionPage } from './session-page.bench';
import { benchRunResults } from './run-results.bench';
import { benchSessions } from './session.bench';
import { benchStartPage } from './start-page.bench';
import { benchTlv } from './tlv.bench';
import { benchUpload } from './upload.bench';
import { benchWizard } from './wizard.bench';

interface Figure {
  name: string;
  value: number;
  unit: string;
}

const figures: Figure[] = [];

function report(name: string, value: number, unit: string): void {
  figures.push({ name, value, unit });
  console.log(`${name.padEnd(60)} ${value.toFixed(2).padStart(10)} ${unit}`);
}

/** "session write+read, 10000 products" -> family "session write+read", size 10000. */
function familyOf(name: string): { family: string; size: number } | undefined {
  const match = /^(.*), (\d+) \w+$/.exec(name);
  return match ? { family: match[1], size: Number(match[2]) } : undefined;
}

function printGrowth(): void {
  const families = new Map<string, { size: number; value: number }[]>();
  for (const figure of figures) {
    const parsed = familyOf(figure.name);
    if (!parsed) continue;
    const list = families.get(parsed.family) ?? [];
    list.push({ size: parsed.size, value: figure.value });
    families.set(parsed.family, list);
  }
  console.log('\nGrowth (time ratio against size ratio; linear when they are close):');
  for (const [family, points] of families) {
    points.sort((a, b) => a.size - b.size);
    const first = points[0];
    const last = points[points.length - 1];
    if (points.length < 2 || first.value <= 0) continue;
    const sizeRatio = last.size / first.size;
    const timeRatio = last.value / first.value;
    console.log(
      `${family.padEnd(40)} x${sizeRatio.toFixed(0)} size -> x${timeRatio.toFixed(1)} time ` +
        `(exponent ${(Math.log(timeRatio) / Math.log(sizeRatio)).toFixed(2)})`,
    );
  }
}

async function main(): Promise<void> {
  await benchSessions(report);
  benchSessionPage(report);
  await benchCatalog(report);
  await benchProtocol(report);
  await benchUpload(report);
  await benchTlv(report);
  await benchWizard(report);
  benchRunResults(report);
  await benchStartPage(report);
  printGrowth();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
