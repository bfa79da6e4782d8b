import {
  HttpClient,
  HttpContext,
  HttpContextToken,
  HttpEvent,
  HttpHandler,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { InjectionToken } from '@angular/core';
import { Observable, catchError, of, tap, throwError } from 'rxjs';
import { environment } from '../app/environment';
import { HttpCacheData, HttpCacheService } from './http-cache.service';
import { Logger } from './logger';

/** The request option `cache`. */
export const HttpCacheMode = {
  Never: false,
  Always: true,
  Update: 'update',
} as const;
export type HttpCacheMode = (typeof HttpCacheMode)[keyof typeof HttpCacheMode];

/** Options this client adds to those of Angular's client. */
export interface HttpServiceExtras {
  /** Absent counts as `HttpCacheMode.Never`. */
  cache?: HttpCacheMode;
  /** Passes a failure on without the production error log. */
  skipErrorHandler?: boolean;
}

/** Angular's request options, with `cache` taken over by the response cache. */
export type HttpServiceOptions = Omit<NonNullable<Parameters<HttpClient['request']>[2]>, 'cache'> & HttpServiceExtras;
type BodyOptions = Omit<HttpServiceOptions, 'body'>;
type AsJson = { observe?: 'body'; responseType?: 'json' };
type AsText = { observe?: 'body'; responseType: 'text' };
/** Other shapes of Angular's options (events, whole responses, binary bodies), typed loosely. */
type AnyOptions = any;

/** Address of the configuration server, put in front of every request path. */
export const HTTP_SERVER_URL = new InjectionToken<string>('HTTP_SERVER_URL', {
  providedIn: 'root',
  factory: () => environment.serverUrl,
});

/** Whether failed requests are logged (production builds only). */
export const HTTP_PRODUCTION = new InjectionToken<boolean>('HTTP_PRODUCTION', {
  providedIn: 'root',
  factory: () => environment.production,
});

export interface HttpServiceSettings {
  serverUrl: string;
  production: boolean;
}

/** What the request step needs beyond the request Angular built. */
interface RequestPlan {
  relativeUrl: string;
  cache: HttpCacheMode;
  skipErrorHandler: boolean;
}

const REQUEST_PLAN = new HttpContextToken<RequestPlan | null>(() => null);

/**
 * The application's HTTP client: paths are relative to the configuration server, responses can be
 * served from `HttpCacheService`, and production builds log failed requests. Provided in place of
 * Angular's `HttpClient`, so every injection of either gets this one.
 */
export class HttpService extends HttpClient {
  private readonly logger = new Logger('HttpService');

  constructor(
    private readonly next: HttpHandler,
    private readonly cacheService: HttpCacheService,
    private readonly settings: HttpServiceSettings,
  ) {
    // Angular's client builds the request and shapes the answer; this step sits between it and the backend.
    super({ handle: (req) => this.send(req) });
  }

  override request<R>(req: HttpRequest<any>, url?: undefined, extras?: HttpServiceExtras): Observable<HttpEvent<R>>;
  override request<R>(method: string, url: string, options?: HttpServiceOptions & AsJson): Observable<R>;
  override request(method: string, url: string, options: HttpServiceOptions & AsText): Observable<string>;
  override request(first: string | HttpRequest<any>, url?: string, options?: AnyOptions): Observable<any>;
  override request(first: string | HttpRequest<any>, url?: string, options: HttpServiceOptions = {}): Observable<any> {
    const { cache, skipErrorHandler, context, ...clientOptions } = options;
    const relativeUrl = first instanceof HttpRequest ? first.url : (url ?? '');
    const plan: RequestPlan = { relativeUrl, cache: cache ?? HttpCacheMode.Never, skipErrorHandler: !!skipErrorHandler };
    const fullUrl = this.settings.serverUrl + relativeUrl;
    if (first instanceof HttpRequest) {
      return super.request(first.clone({ url: fullUrl, context: withPlan(first.context, plan) }));
    }
    return super.request(first, fullUrl, { ...clientOptions, context: withPlan(context, plan) });
  }

  override get<T>(url: string, options?: HttpServiceOptions & AsJson): Observable<T>;
  override get(url: string, options: HttpServiceOptions & AsText): Observable<string>;
  override get(url: string, options?: AnyOptions): Observable<any>;
  override get(url: string, options: HttpServiceOptions = {}): Observable<any> {
    return this.request('GET', url, { ...options });
  }

  override delete<T>(url: string, options?: HttpServiceOptions & AsJson): Observable<T>;
  override delete(url: string, options: HttpServiceOptions & AsText): Observable<string>;
  override delete(url: string, options?: AnyOptions): Observable<any>;
  override delete(url: string, options: HttpServiceOptions = {}): Observable<any> {
    return this.request('DELETE', url, { ...options });
  }

  override head(url: string, options?: HttpServiceOptions): Observable<any>;
  override head(url: string, options?: AnyOptions): Observable<any>;
  override head(url: string, options: HttpServiceOptions = {}): Observable<any> {
    return this.request('HEAD', url, { ...options });
  }

  override options(url: string, options?: HttpServiceOptions): Observable<any>;
  override options(url: string, options?: AnyOptions): Observable<any>;
  override options(url: string, options: HttpServiceOptions = {}): Observable<any> {
    return this.request('OPTIONS', url, { ...options });
  }

  override post<T>(url: string, body: unknown, options?: BodyOptions & AsJson): Observable<T>;
  override post(url: string, body: unknown, options: BodyOptions & AsText): Observable<string>;
  override post(url: string, body: unknown, options?: AnyOptions): Observable<any>;
  override post(url: string, body: unknown, options: BodyOptions = {}): Observable<any> {
    return this.request('POST', url, { ...options, body });
  }

  override put<T>(url: string, body: unknown, options?: BodyOptions & AsJson): Observable<T>;
  override put(url: string, body: unknown, options: BodyOptions & AsText): Observable<string>;
  override put(url: string, body: unknown, options?: AnyOptions): Observable<any>;
  override put(url: string, body: unknown, options: BodyOptions = {}): Observable<any> {
    return this.request('PUT', url, { ...options, body });
  }

  override patch<T>(url: string, body: unknown, options?: BodyOptions & AsJson): Observable<T>;
  override patch(url: string, body: unknown, options: BodyOptions & AsText): Observable<string>;
  override patch(url: string, body: unknown, options?: AnyOptions): Observable<any>;
  override patch(url: string, body: unknown, options: BodyOptions = {}): Observable<any> {
    return this.request('PATCH', url, { ...options, body });
  }

  /** Answers from the cache or sends to the backend, storing the answer when the cache mode asks. */
  private send(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    const plan = req.context.get(REQUEST_PLAN) ?? { relativeUrl: req.url, cache: HttpCacheMode.Never, skipErrorHandler: false };
    // Bodies are kept as text, so binary answers would not survive the cache.
    const cacheable = (plan.cache === HttpCacheMode.Always || plan.cache === HttpCacheMode.Update) && isTextual(req);
    if (cacheable && plan.cache === HttpCacheMode.Always) {
      const cached = this.cacheService.getCacheData(plan.relativeUrl);
      if (cached) return of(responseFromCache(cached, req));
    }
    const sent = this.perform(req, plan.skipErrorHandler);
    if (!cacheable) return sent;
    return sent.pipe(
      tap((event) => {
        if (event instanceof HttpResponse) this.cacheService.setCacheData(plan.relativeUrl, undefined, cacheDataOf(event, req));
      }),
    );
  }

  private perform(req: HttpRequest<unknown>, skipErrorHandler: boolean): Observable<HttpEvent<unknown>> {
    const sent = this.next.handle(req);
    if (skipErrorHandler) return sent;
    return sent.pipe(
      catchError((error: unknown) => {
        if (this.settings.production) this.logger.error('Request error', error);
        return throwError(() => error);
      }),
    );
  }
}

/** Builds the client from the platform's request handler, the settings and the response cache. */
export function httpServiceFactory(next: HttpHandler, cacheService: HttpCacheService, settings: HttpServiceSettings): HttpService {
  return new HttpService(next, cacheService, settings);
}

function withPlan(context: HttpContext | undefined, plan: RequestPlan): HttpContext {
  // A copy, so that the caller's context is left as it was given.
  const copy = new HttpContext();
  for (const token of context?.keys() ?? []) copy.set(token, context!.get(token));
  return copy.set(REQUEST_PLAN, plan);
}

function isTextual(req: HttpRequest<unknown>): boolean {
  return req.responseType === 'json' || req.responseType === 'text';
}

function cacheDataOf(response: HttpResponse<unknown>, req: HttpRequest<unknown>): HttpCacheData {
  const headers: Record<string, string[]> = {};
  for (const name of response.headers.keys()) headers[name] = response.headers.getAll(name) ?? [];
  return {
    body: bodyText(response.body, req),
    status: response.status,
    headers,
    statusText: response.statusText,
    type: response.type,
    url: response.url,
  };
}

function bodyText(body: unknown, req: HttpRequest<unknown>): string | null {
  if (body === null || body === undefined) return null;
  return req.responseType === 'text' ? String(body) : JSON.stringify(body);
}

function responseFromCache(data: HttpCacheData, req: HttpRequest<unknown>): HttpResponse<unknown> {
  const body = data.body === null || req.responseType === 'text' ? data.body : JSON.parse(data.body);
  return new HttpResponse({
    body,
    headers: new HttpHeaders(data.headers),
    status: data.status,
    statusText: data.statusText,
    url: data.url ?? undefined,
  });
}
