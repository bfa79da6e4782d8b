// The sample configuration server of `npm start`: the sample catalog in English and French on
// 127.0.0.1, answering the user name and password that the build sends (the example settings' on a
// fresh clone). scripts/sample-catalog.ts runs it.
import { buildSettings, type BuildSettings } from '../../frame/app/build-settings.generated';
import { startCatalogServer, type CatalogServer } from './catalog-server.node';
import { sampleCatalog } from './sample-catalog';

export type SampleCatalogSettings = Pick<BuildSettings, 'catalogServerUser' | 'catalogServerPassword' | 'remoteConfigProductVersion'>;

/** Starts the sample catalog on a port of 127.0.0.1 (a free one for 0). */
export async function startSampleCatalogServer(port: number, settings: SampleCatalogSettings = buildSettings): Promise<CatalogServer> {
  const server = await startCatalogServer({ port, user: settings.catalogServerUser || 'read', password: settings.catalogServerPassword });
  for (const language of ['en', 'fr'] as const) {
    for (const product of sampleCatalog(language, settings.remoteConfigProductVersion || undefined)) server.serve(product);
  }
  return server;
}
