/*
 * Tests `HttpService` over real connections to a small local server instead of a mocked backend.
 * The server records each request and puts a per-path count into its successful answers, so a test
 * can tell a cached answer from a new one by the count and by the length of `seen`. Each test
 * builds its own injector through `setUp`, while the server is shared and only its records are
 * reset between tests. The groups cover address building, the cache modes, and how failures are
 * logged and passed on.
 */
import { HttpClient, HttpErrorResponse, HttpRequest, HttpResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { firstValueFrom, toArray } from 'rxjs';
import { HttpCacheService } from './http-cache.service';
import { provideHttpService } from './http.provider';
import { HTTP_PRODUCTION, HTTP_SERVER_URL, HttpCacheMode, HttpService } from './http.service';
import { LogLevel } from './logger';
import { recordLogs } from './testing/log-recorder';

/**
 * What the server received, with `url` holding the path and query but not the host.
 */
interface SeenRequest {
  method: string;
  url: string;
  authorization?: string;
  body: string;
}

/** A stand-in configuration server under "/confmanager" that counts its answers per path. */
class TestServer {
  /**
   * In order of arrival of the complete request, without preflights.
   */
  readonly seen: SeenRequest[] = [];
  private server!: Server;
  /**
   * Answers so far by path without its query. Failed answers count too.
   */
  private counters = new Map<string, number>();
  base = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => this.answer(req, res));
    // Port 0 lets the system pick a free port, so the real one is known only after listening has
    // begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    // Must be set before `setUp` reads it, which `beforeAll` ensures by waiting for `start`.
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/confmanager`;
  }

  reset(): void {
    // Emptied in place, as the field is readonly. With the counters cleared too, the first answer
    // in every test has count 1.
    this.seen.length = 0;
    this.counters.clear();
  }

  async stop(): Promise<void> {
    // `close` calls back only once open connections have ended, so a kept-alive one could hold up
    // the end of the run.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    // Needed when the test environment applies cross-origin rules, since the server's origin
    // differs from the page's.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // A preflight may precede requests with an Authorization header or a JSON body. Returning here
    // keeps it out of `seen` and the counters, so the expected numbers hold with or without it.
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
      res.writeHead(204).end();
      return;
    }
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // Answers only once the whole body has arrived, so `seen` holds it complete.
    req.on('end', () => {
      const url = req.url ?? '';
      this.seen.push({ method: req.method ?? '', url, authorization: req.headers.authorization, body });
      // Without the query, "/api/list?lang=en" and "/api/list?lang=fr" share a counter, so a
      // second trip to the server would show as count 2.
      const path = url.split('?')[0];
      const count = (this.counters.get(path) ?? 0) + 1;
      this.counters.set(path, count);
      // The ending of the path selects the kind of answer: a failure, plain text, or JSON with
      // path and count.
      if (path.endsWith('/fail')) {
        res.writeHead(500, { 'Content-Type': 'text/plain' }).end('broken');
      } else if (path.endsWith('/text')) {
        res.writeHead(200, { 'Content-Type': 'text/plain' }).end(`text ${count}`);
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ path, count }));
      }
    });
  }
}

describe('HttpService', () => {
  const server = new TestServer();
  const log = recordLogs({ silenceConsole: ['debug', 'error'] });
  /** The arguments of each error logged. */
  const errors = () => log.calls.filter((call) => call.level === LogLevel.Error).map((call) => call.args);

  beforeAll(() => server.start());
  afterAll(() => server.stop());

  // Call it once per test, before anything else is injected: the test bed cannot be configured
  // after its first injection.
  function setUp(production: boolean): HttpService {
    TestBed.configureTestingModule({
      providers: [
        provideHttpService(),
        { provide: HTTP_SERVER_URL, useValue: server.base },
        { provide: HTTP_PRODUCTION, useValue: production },
      ],
    });
    return TestBed.inject(HttpService);
  }

  beforeEach(() => {
    server.reset();
  });

  afterEach(() => {
    TestBed.resetTestingModule();
  });

  it('is the instance handed to every part that injects HttpClient', () => {
    const http = setUp(false);
    // Identity, not equality: a second client instance would bypass the address prefix and the
    // cache.
    expect(TestBed.inject(HttpClient)).toBe(http);
  });

  describe('addresses', () => {
    it('requests the server address followed by the path, with the query parameters', async () => {
      const http = setUp(false);
      const auth = { Authorization: 'Basic ' + btoa('read:test-only') };
      const body = await firstValueFrom(
        http.get<{ path: string }>('/api/list', { params: { lang: 'fr' }, headers: auth, cache: HttpCacheMode.Never }),
      );

      expect(body.path).toBe('/confmanager/api/list');
      // An exact match of the whole list also proves that no second request was sent.
      expect(server.seen).toEqual([
        { method: 'GET', url: '/confmanager/api/list?lang=fr', authorization: auth.Authorization, body: '' },
      ]);
    });

    it('adds no separator of its own', async () => {
      const http = setUp(false);
      await firstValueFrom(http.get('/api', { params: { q: '1' } }));
      // "-x/y" makes the joining visible: the result is "/confmanager-x/y", with no slash put in
      // between.
      await firstValueFrom(http.get('-x/y'));
      expect(server.seen.map((seen) => seen.url)).toEqual(['/confmanager/api?q=1', '/confmanager-x/y']);
    });

    it.each([
      ['post', (http: HttpService) => http.post('/api/items', { name: 'a' }, { skipErrorHandler: true })],
      ['put', (http: HttpService) => http.put('/api/items', { name: 'a' })],
      ['patch', (http: HttpService) => http.patch('/api/items', { name: 'a' })],
    ])('%s sends its body to the prefixed path', async (method, send) => {
      await firstValueFrom(send(setUp(false)));
      // `objectContaining` leaves `authorization` out of the comparison.
      expect(server.seen).toEqual([
        expect.objectContaining({ method: method.toUpperCase(), url: '/confmanager/api/items', body: '{"name":"a"}' }),
      ]);
    });

    it('prefixes the URL of a request record', async () => {
      const http = setUp(false);
      // Passing a request record yields the stream of events rather than the body; `toArray`
      // gathers them until the request completes.
      const events = await firstValueFrom(http.request(new HttpRequest('DELETE', '/api/items/3')).pipe(toArray()));
      expect(server.seen.map((seen) => `${seen.method} ${seen.url}`)).toEqual(['DELETE /confmanager/api/items/3']);
      expect(events.at(-1)).toBeInstanceOf(HttpResponse);
    });
  });

  describe('cache', () => {
    it('Always answers a second request for the path from the cache, even with other parameters', async () => {
      const http = setUp(false);
      const first = await firstValueFrom(http.get('/api/list', { params: { lang: 'en' }, cache: HttpCacheMode.Always }));
      // Differs from the first call only in `lang`, yet must hit the same entry: this mode's key
      // leaves the parameters out.
      const second = await firstValueFrom(http.get('/api/list', { params: { lang: 'fr' }, cache: HttpCacheMode.Always }));

      expect(first).toEqual({ path: '/confmanager/api/list', count: 1 });
      // Count 1 again, where a new answer would carry 2.
      expect(second).toEqual(first);
      expect(server.seen).toHaveLength(1);
    });

    it('Always rebuilds the whole response from the stored one', async () => {
      const http = setUp(false);
      // `observe: 'response'` exposes status, headers and URL, which a body-only call would hide.
      const get = () => firstValueFrom(http.get('/api/whole', { observe: 'response', cache: HttpCacheMode.Always }));
      const sent: HttpResponse<unknown> = await get();
      const cached: HttpResponse<unknown> = await get();

      expect(server.seen).toHaveLength(1);
      expect(cached.body).toEqual(sent.body);
      expect([cached.status, cached.statusText, cached.url]).toEqual([sent.status, sent.statusText, sent.url]);
      expect(cached.headers.get('content-type')).toBe('application/json');
    });

    it('Always keeps a text body as text', async () => {
      const http = setUp(false);
      const get = () => firstValueFrom(http.get('/api/text', { responseType: 'text', cache: HttpCacheMode.Always }));
      // The array evaluates its calls one after the other, so the second starts after the first
      // has been stored.
      expect([await get(), await get()]).toEqual(['text 1', 'text 1']);
      expect(server.seen).toHaveLength(1);
    });

    it('Update always asks the network and refreshes the entry', async () => {
      const http = setUp(false);
      const cache = TestBed.inject(HttpCacheService);
      const update = () => firstValueFrom(http.get('/api/fresh', { params: { lang: 'en' }, cache: HttpCacheMode.Update }));

      // The count rises from 1 to 2, so the second call was not answered from the cache.
      expect(await update()).toEqual({ path: '/confmanager/api/fresh', count: 1 });
      expect(await update()).toEqual({ path: '/confmanager/api/fresh', count: 2 });
      expect(server.seen).toHaveLength(2);
      // Found without parameters although the request had `lang`, so this mode stores under the
      // path alone. The body is kept as text, hence the parsing.
      expect(JSON.parse(cache.getCacheData('/api/fresh')!.body!)).toEqual({ path: '/confmanager/api/fresh', count: 2 });

      // The refreshed entry is what a later Always request gets.
      expect(await firstValueFrom(http.get('/api/fresh', { cache: HttpCacheMode.Always }))).toEqual({
        path: '/confmanager/api/fresh',
        count: 2,
      });
      // Still two, so the Always request was served from the refreshed entry.
      expect(server.seen).toHaveLength(2);
    });

    it.each([
      ['Never', { cache: HttpCacheMode.Never }],
      ['an absent option', {}],
    ])('%s neither stores nor reads the cache', async (_name, options) => {
      const http = setUp(false);
      const cache = TestBed.inject(HttpCacheService);
      // Fills the cache first, so that the next call to the same path has an entry it must ignore.
      await firstValueFrom(http.get('/api/plain', { cache: HttpCacheMode.Always }));
      await firstValueFrom(http.get('/api/plain', options));
      await firstValueFrom(http.get('/api/other', options));

      // One request to fill the cache, one that ignores the entry, and one to the other path.
      expect(server.seen).toHaveLength(3);
      expect(cache.getHttpCacheEntry('/api/other')).toBeNull();
    });

    it('stores nothing for a failed request and asks the network again', async () => {
      const http = setUp(false);
      const cache = TestBed.inject(HttpCacheService);
      // Two attempts are needed: had the first failure been cached, the second would not reach the
      // server.
      for (let attempt = 0; attempt < 2; attempt++) {
        await expect(firstValueFrom(http.get('/api/fail', { cache: HttpCacheMode.Always }))).rejects.toBeInstanceOf(
          HttpErrorResponse,
        );
      }
      expect(server.seen).toHaveLength(2);
      expect(cache.getHttpCacheEntry('/api/fail')).toBeNull();
    });
  });

  describe('failures', () => {
    // Turns the expected rejection into a value for the tests to inspect. With both handlers in
    // one `then`, the error from `expect.fail` is not caught by the second, so an unexpected
    // success fails the test.
    async function failure(http: HttpService, options = {}): Promise<HttpErrorResponse> {
      return firstValueFrom(http.get('/api/fail', options)).then(
        () => expect.fail('the request should fail'),
        (error: HttpErrorResponse) => error,
      );
    }

    it('in a production build logs one "Request error" line and passes the failure on unchanged', async () => {
      const error = await failure(setUp(true));

      expect(error).toBeInstanceOf(HttpErrorResponse);
      // "broken" is not JSON, and Angular then leaves the body of a failed response as text.
      expect([error.status, error.error]).toEqual([500, 'broken']);
      expect(errors()).toHaveLength(1);
      expect(errors()[0][0]).toMatch(/^Request error/);
      // The very same object must be both logged and rethrown, not a copy or a wrapper.
      expect(errors()[0][1]).toBe(error);
    });

    // Each row is a label, the production flag and the request options. Logging needs a production
    // build and no `skipErrorHandler`, so each row breaks one condition.
    it.each([
      ['a non-production build', false, {}],
      ['skipErrorHandler in a production build', true, { skipErrorHandler: true }],
    ])('logs nothing for %s, still passing the failure on', async (_name, production, options) => {
      const error = await failure(setUp(production), options);
      expect(error.status).toBe(500);
      expect(errors()).toEqual([]);
    });

    it('passes a network error on unchanged', async () => {
      // Configured directly because `setUp` would point at the running server, whereas this
      // address is meant to refuse the connection.
      TestBed.configureTestingModule({
        providers: [provideHttpService(), { provide: HTTP_SERVER_URL, useValue: 'http://127.0.0.1:1' }, { provide: HTTP_PRODUCTION, useValue: true }],
      });
      const error = await failure(TestBed.inject(HttpService));
      // Angular reports status 0 when no HTTP response was received.
      expect(error.status).toBe(0);
      expect(errors()).toHaveLength(1);
      expect(errors()[0][1]).toBe(error);
    });
  });
});

