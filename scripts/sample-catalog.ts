// Runs the sample catalog server until stopped:  npx tsx scripts/sample-catalog.ts [port]
// `npm start` starts it beside the development server.
import { SAMPLE_CATALOG_PORT } from '../src/frame/app/sample-catalog-address';
import type { CatalogServer } from '../src/catalog/testing/catalog-server.node';
import { sampleCatalog } from '../src/catalog/testing/sample-catalog';
import { startSampleCatalogServer } from '../src/catalog/testing/sample-catalog-server.node';

async function main(): Promise<void> {
  const port = Number(process.argv[2] ?? SAMPLE_CATALOG_PORT);
  let server: CatalogServer;
  try {
    server = await startSampleCatalogServer(port);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EADDRINUSE') {
      console.error(`sample catalog: port ${port} is in use (another "npm start"?); the build uses the server already there`);
      return;
    }
    throw error;
  }
  console.log(`sample catalog: ${sampleCatalog().length} products in English and French at ${server.url}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('sample catalog:', error);
  process.exit(1);
});
