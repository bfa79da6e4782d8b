// Runs the sample catalog server until stopped:  npx tsx scripts/sample-catalog.ts [port]
// `npm start` starts it beside the development server, which it tells once the catalog is there.
import { SAMPLE_CATALOG_PORT } from '../src/frame/app/sample-catalog-address';
import type { CatalogServer } from '../src/catalog/testing/catalog-server.node';
import { sampleCatalog } from '../src/catalog/testing/sample-catalog';
import { servesSampleCatalog, startSampleCatalogServer } from '../src/catalog/testing/sample-catalog-server.node';

/** Tells `npm start` that the development build has its catalog (when run from it). */
function ready(): void {
  // The channel is let go once the word is out: it must not keep this process alive.
  process.send?.('ready', () => process.disconnect?.());
}

async function main(): Promise<void> {
  const port = Number(process.argv[2] ?? SAMPLE_CATALOG_PORT);
  let server: CatalogServer;
  try {
    server = await startSampleCatalogServer(port);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EADDRINUSE') throw error;
    if (await servesSampleCatalog(port)) {
      console.log(`sample catalog: already served on 127.0.0.1:${port} (another "npm start"?); the build uses that one`);
      ready();
      return;
    }
    console.error(
      `sample catalog: port ${port} of 127.0.0.1 is taken by another program, which is not the sample catalog; ` +
        'the development build would send its requests there. Stop that program, then run "npm start" again.',
    );
    process.exitCode = 1;
    return;
  }
  console.log(`sample catalog: ${sampleCatalog().length} products in English and French at ${server.url}`);
  ready();
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('sample catalog:', error);
  process.exit(1);
});
