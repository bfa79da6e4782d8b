import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in configuration server on 127.0.0.1 for tests: "/confmanager/api/list" and
 * "/confmanager/api/file/<encoded version>", both with the query parameter "lang" and HTTP Basic
 * authentication. Answers can be replaced per route to play failures. It sends the CORS headers
 * that jsdom requires, preflights included.
 */

export interface CatalogServerOptions {
  /** Accepted user name; "read" by default. */
  user?: string;
  /** Accepted password; "catalog-test-secret" by default. */
  password?: string;
  /** How the list is wrapped: `{ productInfos: [...] }` (default), a bare array, or an object of entries. */
  listShape?: 'productInfos' | 'array' | 'object';
  /** Port on 127.0.0.1; a free one when not given. */
  port?: number;
}

/** A replacement answer: a status with a body, or never answering at all. */
export type ServerAnswer = { status: number; body?: string; contentType?: string } | 'hang';

export interface SeenRequest {
  method: string;
  /** Path without the query, still percent-encoded. */
  path: string;
  lang: string | null;
  authorization: string | undefined;
}

export interface ServeOptions {
  /** Language list the entry is served in; the description's `language`, else "en". */
  language?: string;
  /** Version of the list entry and of the file route; the description's `version` by default. */
  version?: string;
  /** `fileVersion` of the list entry; the description's `$fileVersion`, else 1. */
  fileVersion?: number;
  /** Raw body of the file route; the description as JSON by default. */
  body?: string;
}

export interface CatalogServer {
  /** Base address to give the HTTP client, ending in "/confmanager". */
  readonly url: string;
  readonly user: string;
  readonly password: string;
  /** Every request answered or left hanging, preflights excluded. */
  readonly requests: SeenRequest[];
  /** Lists a description and serves its file. */
  serve(product: object, options?: ServeOptions): void;
  /** Removes a version from a language (every language when none is given). */
  withdraw(version: string, language?: string): void;
  /** Adds a raw entry to a language's list, such as a malformed one. */
  addListEntry(entry: unknown, language?: string): void;
  /** Replaces the list answer (of every language); `undefined` restores the normal one. */
  answerList(answer: ServerAnswer | undefined): void;
  /** Replaces the file answer of one version; `undefined` restores the normal one. */
  answerProduct(version: string, answer: ServerAnswer | undefined): void;
  /**
   * Holds back the file requests of one version in one language until `release`, which answers
   * them as the server stands then; later requests are answered at once.
   */
  holdProduct(version: string, language: string): { release(): void };
  /** Requests to one route: "list" or the version of a file. */
  requestsFor(route: 'list' | string): SeenRequest[];
  close(): Promise<void>;
}

interface Served {
  version: string;
  fileVersion: number;
  body: string;
}

const BASE_PATH = '/confmanager';
const LIST_PATH = BASE_PATH + '/api/list';
const FILE_PATH = BASE_PATH + '/api/file/';

export async function startCatalogServer(options: CatalogServerOptions = {}): Promise<CatalogServer> {
  const user = options.user ?? 'read';
  const password = options.password ?? 'catalog-test-secret';
  const expectedAuthorization = 'Basic ' + Buffer.from(`${user}:${password}`, 'utf8').toString('base64');
  const catalog = new Map<string, Map<string, Served>>();
  const extraEntries = new Map<string, unknown[]>();
  const productAnswers = new Map<string, ServerAnswer>();
  /** Answers waiting for a release, by language and version. */
  const held = new Map<string, (() => void)[]>();
  const heldKey = (version: string, language: string) => `${language}\n${version}`;
  let listAnswer: ServerAnswer | undefined;
  const requests: SeenRequest[] = [];

  const languageOf = (language: string): Map<string, Served> => {
    let products = catalog.get(language);
    if (!products) catalog.set(language, (products = new Map()));
    return products;
  };

  const listBody = (language: string): string => {
    const entries: unknown[] = [...languageOf(language).values()].map(({ version, fileVersion }) => ({ version, fileVersion }));
    entries.push(...(extraEntries.get(language) ?? []));
    if (options.listShape === 'array') return JSON.stringify(entries);
    if (options.listShape === 'object') return JSON.stringify(Object.fromEntries(entries.map((entry, i) => [`p${i}`, entry])));
    return JSON.stringify({ productInfos: entries });
  };

  const send = (res: ServerResponse, answer: ServerAnswer): void => {
    if (answer === 'hang') return;
    res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'application/json' }).end(answer.body ?? '');
  };

  const answerFile = (res: ServerResponse, version: string, lang: string): void => {
    const answer = productAnswers.get(version);
    if (answer) return send(res, answer);
    const served = languageOf(lang).get(version);
    send(res, served ? { status: 200, body: served.body, contentType: 'text/plain' } : { status: 404, body: '{"error":"not found"}' });
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      res.setHeader('Access-Control-Allow-Methods', 'GET');
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const lang = url.searchParams.get('lang');
    requests.push({ method: req.method ?? '', path: url.pathname, lang, authorization: req.headers.authorization });
    if (req.headers.authorization !== expectedAuthorization) {
      send(res, { status: 401, body: '{"error":"unauthorized"}' });
      return;
    }
    if (req.method === 'GET' && url.pathname === LIST_PATH) {
      send(res, listAnswer ?? { status: 200, body: listBody(lang ?? '') });
      return;
    }
    if (req.method === 'GET' && url.pathname.startsWith(FILE_PATH)) {
      const version = decodeURIComponent(url.pathname.slice(FILE_PATH.length));
      const waiting = held.get(heldKey(version, lang ?? ''));
      if (waiting) waiting.push(() => answerFile(res, version, lang ?? ''));
      else answerFile(res, version, lang ?? '');
      return;
    }
    send(res, { status: 404, body: '{"error":"not found"}' });
  };

  const server = createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}${BASE_PATH}`,
    user,
    password,
    requests,
    serve(description, serveOptions = {}) {
      const product = description as { version?: unknown; language?: unknown; $fileVersion?: unknown };
      const language = serveOptions.language ?? (typeof product.language === 'string' ? product.language : 'en');
      const version = serveOptions.version ?? String(product.version);
      const fileVersion = serveOptions.fileVersion ?? (typeof product.$fileVersion === 'number' ? product.$fileVersion : 1);
      languageOf(language).set(version, { version, fileVersion, body: serveOptions.body ?? JSON.stringify(product) });
    },
    withdraw(version, language) {
      for (const [code, products] of catalog) if (language === undefined || code === language) products.delete(version);
    },
    addListEntry(entry, language = 'en') {
      extraEntries.set(language, [...(extraEntries.get(language) ?? []), entry]);
    },
    answerList(answer) {
      listAnswer = answer;
    },
    answerProduct(version, answer) {
      if (answer === undefined) productAnswers.delete(version);
      else productAnswers.set(version, answer);
    },
    holdProduct(version, language) {
      const key = heldKey(version, language);
      held.set(key, []);
      return {
        release() {
          const waiting = held.get(key) ?? [];
          held.delete(key);
          for (const answer of waiting) answer();
        },
      };
    },
    requestsFor(route) {
      const path = route === 'list' ? LIST_PATH : FILE_PATH + encodeURIComponent(route);
      return requests.filter((request) => request.path === path);
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
