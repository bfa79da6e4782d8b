import type { Page, Route } from 'playwright-core';
import { REMOTE_CONFIG_VERSION, remoteConfigProduct } from '../../src/catalog/testing/catalog-fixtures';
import type { CatalogServer } from '../../src/catalog/testing/catalog-server.node';

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-allow-methods': 'GET, OPTIONS',
};

/**
 * Answers the configuration server's requests of the page with a catalog that holds only the
 * remote-configuration product (in the language asked for), so that target labels carry the
 * product names of the catalog fixtures ("Alpha Meter").
 */
export async function serveRemoteConfig(page: Page): Promise<void> {
  await page.route('**/confmanager/**', (route) => answer(route));
}

async function answer(route: Route): Promise<void> {
  const request = route.request();
  if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS_HEADERS });
  const url = new URL(request.url());
  const language = url.searchParams.get('lang') === 'fr' ? 'fr' : 'en';
  if (url.pathname.endsWith('/api/list')) {
    const body = JSON.stringify({ productInfos: [{ version: REMOTE_CONFIG_VERSION, fileVersion: 1 }] });
    return route.fulfill({ status: 200, headers: CORS_HEADERS, body });
  }
  if (url.pathname.endsWith('/api/file/' + encodeURIComponent(REMOTE_CONFIG_VERSION))) {
    return route.fulfill({ status: 200, headers: CORS_HEADERS, body: JSON.stringify(remoteConfigProduct(language)) });
  }
  return route.fulfill({ status: 404, headers: CORS_HEADERS, body: 'Not found' });
}

/**
 * Sends the page's configuration server requests to a server on 127.0.0.1 (its address ends with
 * "/confmanager"), whatever address the build was made with; its answers reach the page as they are.
 */
export async function forwardCatalog(page: Page, serverUrl: string): Promise<void> {
  await page.route('**/confmanager/**', async (route) => {
    const url = new URL(route.request().url());
    const path = url.pathname.slice(url.pathname.indexOf('/confmanager') + '/confmanager'.length);
    const response = await route.fetch({ url: serverUrl + path + url.search });
    await route.fulfill({ response });
  });
}

/**
 * Hands the page's configuration-server requests to a test server on 127.0.0.1. The build's own
 * catalog credentials are settings the tests do not know, so the server's go with each request.
 * While the server cannot be reached the request fails as a lost network does.
 */
export async function forwardToCatalogServer(page: Page, server: CatalogServer): Promise<void> {
  const origin = new URL(server.url).origin;
  const authorization = 'Basic ' + Buffer.from(`${server.user}:${server.password}`, 'utf8').toString('base64');
  await page.route('**/confmanager/**', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    try {
      const response = await route.fetch({
        url: origin + url.pathname + url.search,
        headers: { ...request.headers(), authorization },
      });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused');
    }
  });
}
