// The sample configuration server of `npm start`: the sample catalog in English and French on
// 127.0.0.1, answering the user name and password that the build sends (the example settings' on a
// fresh clone). scripts/sample-catalog.ts runs it.
import { buildSettings, type BuildSettings } from '../../frame/app/build-settings.generated';
import { startCatalogServer, type CatalogServer } from './catalog-server.node';
import { sampleCatalog } from './sample-catalog';

export type SampleCatalogSettings = Pick<BuildSettings, 'catalogServerUser' | 'catalogServerPassword' | 'remoteConfigProductVersion'>;

/** A program that takes this long to answer is not the sample catalog. */
const PROBE_TIME_LIMIT_MS = 3000;

function credentialsOf(settings: SampleCatalogSettings): { user: string; password: string } {
  return { user: settings.catalogServerUser || 'read', password: settings.catalogServerPassword };
}

/** Starts the sample catalog on a port of 127.0.0.1 (a free one for 0). */
export async function startSampleCatalogServer(port: number, settings: SampleCatalogSettings = buildSettings): Promise<CatalogServer> {
  const server = await startCatalogServer({ port, ...credentialsOf(settings) });
  for (const language of ['en', 'fr'] as const) {
    for (const product of sampleCatalog(language, settings.remoteConfigProductVersion || undefined)) server.serve(product);
  }
  return server;
}

/**
 * Whether what answers on the port of 127.0.0.1 is the sample catalog as the build sees it: its
 * list, asked with the build's user name and password, names exactly the sample products.
 */
export async function servesSampleCatalog(port: number, settings: SampleCatalogSettings = buildSettings): Promise<boolean> {
  const { user, password } = credentialsOf(settings);
  const expected = sampleCatalog('en', settings.remoteConfigProductVersion || undefined).map(({ version }) => version);
  try {
    const answer = await fetch(`http://127.0.0.1:${port}/confmanager/api/list?lang=en`, {
      headers: { Authorization: 'Basic ' + Buffer.from(`${user}:${password}`, 'utf8').toString('base64') },
      signal: AbortSignal.timeout(PROBE_TIME_LIMIT_MS),
    });
    if (!answer.ok) return false;
    const { productInfos } = (await answer.json()) as { productInfos?: { version?: unknown }[] };
    const listed = Array.isArray(productInfos) ? productInfos.map(({ version }) => version) : [];
    return listed.length === expected.length && expected.every((version) => listed.includes(version));
  } catch {
    // No HTTP answer, no JSON, or no answer in time: another program.
    return false;
  }
}
