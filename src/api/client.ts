import { AxiosError, create as createAxios, type AxiosInstance, type Method } from 'axios';

import { settingsSeam } from '../platform/settings';

export const DEFAULT_TIMEOUT_MS = 15000;

export const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
  'Accept-Language': 'en',
};

/** Query parameters: each field becomes one name=value pair, URL-encoded by the client. */
export type QueryParams = Record<string, string | number | boolean | null | undefined>;

/** The optional last argument of every endpoint function. */
export interface RequestOptions {
  params?: QueryParams;
  /** Time-out of this request in milliseconds. */
  timeout?: number;
  /** Ends the request when aborted: it then fails with a `RequestAbortedError`. */
  signal?: AbortSignal;
}

/** Case-insensitive access to a request's headers, for the interceptors. */
export interface HeaderAccess {
  get(name: string): string | undefined;
  set(name: string, value: string): void;
  delete(name: string): void;
  /** The headers as sent. */
  toRecord(): Record<string, string>;
}

/** A request as interceptors see it; a repeat sends this same object again. */
export interface ApiRequest {
  method: Method;
  /** The path, appended to the API's base address. */
  url: string;
  headers: HeaderAccess;
  params?: QueryParams;
  body?: unknown;
  timeout: number;
  signal?: AbortSignal;
}

/** An answer as response interceptors and HTTP errors see it. */
export interface ApiResponse {
  status: number;
  /** The body as raw text. */
  content: string;
  headers: Record<string, string>;
}

export const RETRY = 'RETRY';
export const NOTHING = 'NOTHING';
export type ResponseDecision = typeof RETRY | typeof NOTHING;

export type RequestInterceptor = (request: ApiRequest) => void | Promise<void>;
export type ResponseInterceptor = (
  request: ApiRequest,
  response: ApiResponse,
) => ResponseDecision | Promise<ResponseDecision>;

// ---- The kinds of failure ----

/** The server answered with an error status. */
export class HttpError extends Error {
  constructor(readonly response: ApiResponse) {
    super(`Request failed with status ${response.status}`);
    this.name = 'HttpError';
  }
}

/** The answer could not be read as JSON; `response` holds it as far as it was read. */
export class BadResponseError extends Error {
  constructor(
    readonly response: ApiResponse,
    readonly cause?: unknown,
  ) {
    super(`Unreadable answer (status ${response.status})`);
    this.name = 'BadResponseError';
  }
}

/** No complete answer arrived within the time-out. */
export class TimeoutError extends Error {
  constructor(readonly timeout: number) {
    super(`No answer within ${timeout} ms`);
    this.name = 'TimeoutError';
  }
}

/** No connection, or another failure of the transport; `cause` is the underlying error. */
export class TransportError extends Error {
  constructor(readonly cause: unknown) {
    super(`Request failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'TransportError';
  }
}

/** The caller gave up on the request (its signal was aborted): nothing to show or report. */
export class RequestAbortedError extends Error {
  constructor() {
    super('The request was aborted');
    this.name = 'RequestAbortedError';
  }
}

export type ApiFailure =
  HttpError | BadResponseError | TimeoutError | TransportError | RequestAbortedError;

function createHeaders(initial: Record<string, string>): HeaderAccess {
  const entries = new Map<string, [string, string]>();
  const access: HeaderAccess = {
    get: (name) => entries.get(name.toLowerCase())?.[1],
    set: (name, value) => {
      entries.set(name.toLowerCase(), [name, value]);
    },
    delete: (name) => {
      entries.delete(name.toLowerCase());
    },
    toRecord: () => Object.fromEntries(entries.values()),
  };
  for (const [name, value] of Object.entries(initial)) access.set(name, value);
  return access;
}

function flattenHeaders(headers: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (headers && typeof headers === 'object') {
    for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
      if (typeof value === 'string') result[name.toLowerCase()] = value;
      else if (Array.isArray(value)) result[name.toLowerCase()] = value.join(', ');
    }
  }
  return result;
}

function isTimeout(error: AxiosError): boolean {
  return error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT;
}

// A body of these statuses is empty by definition.
const NO_CONTENT = new Set([204, 205]);

function readAnswer(response: ApiResponse): unknown {
  if (response.status < 200 || response.status > 299) throw new HttpError(response);
  if (NO_CONTENT.has(response.status)) return null;
  try {
    return JSON.parse(response.content);
  } catch (error) {
    throw new BadResponseError(response, error);
  }
}

// A response interceptor may ask for a repeat this many times per request, so two hooks
// answering RETRY to each other cannot loop.
const MAX_REPEATS = 1;

export interface ApiClient {
  request<T = unknown>(
    method: Method,
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<T>;
  get<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T>;
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T>;
  patch<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T>;
  /** Runs on every request, in the order installed; returns a function that removes it. */
  addRequestInterceptor(interceptor: RequestInterceptor): () => void;
  /** Sees every answer with its request; RETRY sends the request again. */
  addResponseInterceptor(interceptor: ResponseInterceptor): () => void;
}

export interface ApiClientConfig {
  /** Read for every request, so the settings may be installed after the client is made. */
  baseUrl?: () => string;
}

export function createApiClient(config: ApiClientConfig = {}): ApiClient {
  const baseUrl = config.baseUrl ?? (() => settingsSeam.get().apiBaseUrl);
  const requestInterceptors: RequestInterceptor[] = [];
  const responseInterceptors: ResponseInterceptor[] = [];
  let transport: AxiosInstance | null = null;

  // Status and body are judged here, not by axios: every status resolves and the body
  // arrives as the raw text.
  const http = () =>
    (transport ??= createAxios({
      validateStatus: () => true,
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      maxRedirects: 5,
      // Sessions are bearer tokens, never cookies: without a cookie name the browser build
      // skips its XSRF cookie lookup, an asynchronous cookie-store read before every send.
      xsrfCookieName: '',
    }));

  async function send(request: ApiRequest): Promise<ApiResponse> {
    const headers: Record<string, string | false> = request.headers.toRecord();
    // A request without a body says nothing about a body's type (servers refuse an empty
    // body declared as JSON); `false` also keeps axios from adding its own.
    if (request.body === undefined) {
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'content-type') delete headers[name];
      }
      headers['Content-Type'] = false;
    }
    try {
      const answer = await http().request<string>({
        baseURL: baseUrl(),
        url: request.url,
        method: request.method,
        headers,
        params: request.params,
        // Absent fields are left out of the text; no body at all when there is none.
        data: request.body === undefined ? undefined : JSON.stringify(request.body),
        timeout: request.timeout,
        signal: request.signal,
      });
      const content = typeof answer.data === 'string' ? answer.data : String(answer.data ?? '');
      return { status: answer.status, content, headers: flattenHeaders(answer.headers) };
    } catch (error) {
      if (request.signal?.aborted) throw new RequestAbortedError();
      if (error instanceof AxiosError && isTimeout(error)) throw new TimeoutError(request.timeout);
      throw new TransportError(error);
    }
  }

  async function request<T>(
    method: Method,
    path: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<T> {
    const prepared: ApiRequest = {
      method,
      url: path,
      headers: createHeaders(DEFAULT_HEADERS),
      params: options.params,
      body,
      timeout: options.timeout ?? DEFAULT_TIMEOUT_MS,
      signal: options.signal,
    };
    for (const interceptor of [...requestInterceptors]) await interceptor(prepared);
    if (prepared.signal?.aborted) throw new RequestAbortedError();
    let response = await send(prepared);
    for (let repeats = 0; ; repeats += 1) {
      let retry = false;
      for (const interceptor of [...responseInterceptors]) {
        if ((await interceptor(prepared, response)) === RETRY) {
          retry = true;
          break;
        }
      }
      if (!retry || repeats >= MAX_REPEATS) break;
      response = await send(prepared);
    }
    return readAnswer(response) as T;
  }

  function remover<T>(list: T[], item: T): () => void {
    list.push(item);
    return () => {
      const index = list.indexOf(item);
      if (index >= 0) list.splice(index, 1);
    };
  }

  return {
    request,
    get: (path, options) => request('GET', path, undefined, options),
    delete: (path, options) => request('DELETE', path, undefined, options),
    post: (path, body, options) => request('POST', path, body, options),
    put: (path, body, options) => request('PUT', path, body, options),
    patch: (path, body, options) => request('PATCH', path, body, options),
    addRequestInterceptor: (interceptor) => remover(requestInterceptors, interceptor),
    addResponseInterceptor: (interceptor) => remover(responseInterceptors, interceptor),
  };
}

/** The one client every endpoint uses; its base address is `apiBaseUrl` of the build. */
export const apiClient = createApiClient();
