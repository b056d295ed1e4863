import { resolveApiBase } from './api_config';
import { isSecretName, MASK, maskBody, maskHeader, maskText } from './mask_secrets';
import type { Logger } from './logger';

export type HttpMethod = 'GET' | 'POST';

interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | FormData;
  /** Cancels the request on the wire: a screen that closes passes its own. */
  readonly signal?: AbortSignal | undefined;
}

export interface HttpAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly bytes: Uint8Array;
  readonly url: string;
}

export type Send = (request: HttpRequest) => Promise<HttpAnswer>;
/** Sees every request and answer; may only observe, never change them. */
type Interceptor = (request: HttpRequest, next: Send) => Promise<HttpAnswer>;

export class ConnectionTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`Connecting to ${url} timed out after ${timeoutMs} ms`);
    this.name = 'ConnectionTimeoutError';
  }
}

interface HttpClientOptions {
  readonly fetch?: typeof fetch;
  readonly interceptors?: readonly Interceptor[];
  /** Limits the wait for the answer's headers only; the body may take as long as it takes. */
  readonly connectTimeoutMs?: number;
}

/** The platform fetch behind an interceptor chain, outermost first. */
export function createHttpClient(options: HttpClientOptions = {}): Send {
  // The one place besides the device layer that reaches the platform's fetch.
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const timeoutMs = options.connectTimeoutMs;

  const transport: Send = async (request) => {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs);
    let response: Response;
    try {
      response = await doFetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body ?? null,
        signal: request.signal === undefined ? controller.signal : AbortSignal.any([controller.signal, request.signal]),
      });
    } catch (e) {
      if (timedOut) throw new ConnectionTimeoutError(request.url, timeoutMs ?? 0);
      throw e;
    } finally {
      clearTimeout(timer);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
      bytes,
      url: request.url,
    };
  };

  return (options.interceptors ?? []).reduceRight<Send>(
    (next, interceptor) => (request) => interceptor(request, next),
    transport,
  );
}

interface ServiceClientOptions {
  /** The catalogue service's origin; the configured one when absent. */
  readonly baseUrl?: string | undefined;
  readonly fetch?: typeof fetch | undefined;
  /** Writes every exchange (credentials masked); without it the exchange is not logged at all. */
  readonly logger?: Logger | undefined;
  readonly connectTimeoutMs?: number | undefined;
}

/** A client of the catalogue service: its origin and the way to send to it. */
interface ServiceClient {
  /** The origin, without a trailing slash; paths beginning "/api/v1/" are appended to it. */
  readonly baseUrl: string;
  readonly send: Send;
}

/**
 * Every client of the catalogue service is made here: the endpoint client, the paged lists and the
 * receipt upload differ only in their logging and their time limit.
 */
export function createServiceClient(options: ServiceClientOptions = {}): ServiceClient {
  const logger = options.logger;
  return {
    baseUrl: resolveApiBase(options.baseUrl),
    send: createHttpClient({
      fetch: options.fetch,
      connectTimeoutMs: options.connectTimeoutMs,
      interceptors: logger === undefined ? [] : [curlLogger(logger), httpLogger(logger)],
    }),
  };
}

function contentTypeOf(headers: Readonly<Record<string, string>>): string {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === 'content-type') return v;
  return '';
}

/** A multipart field as the log shows it: a file by its name, a credential masked whatever it holds. */
function partText(name: string, value: FormDataEntryValue): string {
  if (typeof value !== 'string') return `${name}=@${value.name}`;
  return `${name}=${isSecretName(name) ? MASK : maskBody(value)}`;
}

function bodyText(body: HttpRequest['body']): string {
  if (body === undefined) return '';
  if (typeof body === 'string') return body;
  const parts: string[] = [];
  for (const [name, value] of body) parts.push(partText(name, value));
  return parts.join('&');
}

function shellQuote(s: string): string {
  return `'${s.replace(/'/g, `'\\''`)}'`;
}

/** Writes each request as an equivalent curl command line. */
export function curlLogger(logger: Logger): Interceptor {
  return (request, next) => {
    const parts = ['curl', '-v', '-X', request.method];
    for (const [k, v] of Object.entries(request.headers)) parts.push('-H', shellQuote(`${k}: ${maskHeader(k, v)}`));
    if (typeof request.body === 'string') {
      parts.push('-d', shellQuote(maskBody(request.body, contentTypeOf(request.headers))));
    } else if (request.body !== undefined) {
      for (const [name, value] of request.body) parts.push('-F', shellQuote(partText(name, value)));
    }
    parts.push(shellQuote(maskText(request.url)));
    logger.info(parts.join(' '));
    return next(request);
  };
}

const decoder = new TextDecoder('utf-8');

/** Writes every request and answer: start line, headers, body, and an end line with the size. */
export function httpLogger(logger: Logger): Interceptor {
  return async (request, next) => {
    const sent = bodyText(request.body);
    const url = maskText(request.url);
    logger.info(`--> ${request.method} ${url}`);
    for (const [k, v] of Object.entries(request.headers)) logger.info(`${k}: ${maskHeader(k, v)}`);
    if (sent !== '') logger.info(maskBody(sent, contentTypeOf(request.headers)));
    logger.info(`--> END ${request.method} (${new TextEncoder().encode(sent).length}-byte body)`);
    const started = Date.now();
    let answer: HttpAnswer;
    try {
      answer = await next(request);
    } catch (e) {
      logger.info(`<-- HTTP FAILED: ${maskBody(e instanceof Error ? `${e.name}: ${e.message}` : String(e))}`);
      throw e;
    }
    logger.info(`<-- ${answer.status} ${answer.statusText} ${url} (${Date.now() - started}ms)`);
    for (const [k, v] of answer.headers) logger.info(`${k}: ${maskHeader(k, v)}`);
    const text = decoder.decode(answer.bytes);
    if (text !== '') logger.info(maskBody(text, answer.headers.get('content-type') ?? ''));
    logger.info(`<-- END HTTP (${answer.bytes.length}-byte body)`);
    return answer;
  };
}
