import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

// Fetches an address typed by a listener. It may point anywhere, so: http and https only;
// private, loopback, link-local and other special addresses refused (checked on the address
// actually connected to, so a name that resolves differently the second time gains nothing);
// every redirect checked again; a cap on size, time and redirects.

export class FetchRefused extends Error {
  constructor(
    readonly reason: 'refused' | 'not_found' | 'too_large' | 'timeout',
    message: string,
  ) {
    super(message);
  }
}

export interface SafeFetchOptions {
  allowPrivate: boolean;
  maxBytes: number;
  timeoutMs: number;
  maxRedirects: number;
  /** The Accept header; feed types when absent. */
  accept?: string;
}

const blocked = new BlockList();
// Separate lists: BlockList also checks IPv4 addresses against IPv6 rules written for mapped ones.
const blocked6 = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  // IPv4-compatible and IPv4-mapped: both reach an IPv4 host, whichever it is.
  ['::', 96],
  ['::ffff:0:0', 96],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001::', 32],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  blocked6.addSubnet(network, prefix, 'ipv6');
}

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !blocked.check(address, 'ipv4');
  if (family === 6) return !blocked6.check(address, 'ipv6');
  return false;
}

/**
 * Whether a URL's host is one this service must not reach or send anyone to: a literal address
 * that is not public, or a name kept for local networks ("localhost", with or without the final dot).
 */
export function isPrivateHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').replace(/\.+$/, '');
  if (isIP(host)) return !isPublicAddress(host);
  return /^(localhost|.*\.localhost|.*\.local|.*\.internal|.*\.localdomain)$/i.test(host);
}

export function checkedLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = addresses as LookupAddress[];
      const usable = allowPrivate ? list : list.filter((entry) => isPublicAddress(entry.address));
      if (usable.length === 0 || usable.length !== list.length) {
        return callback(
          new FetchRefused('refused', `${hostname} resolves to an address that is not public`),
          '',
          0,
        );
      }
      if ((options as { all?: boolean }).all) {
        return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, usable);
      }
      return callback(null, usable[0].address, usable[0].family);
    });
  };
}

function checkUrl(raw: string, allowPrivate: boolean): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new FetchRefused('refused', 'not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FetchRefused('refused', `scheme ${url.protocol} is not fetched`);
  }
  if (!allowPrivate && isPrivateHost(url.hostname)) {
    throw new FetchRefused('refused', 'address is not public');
  }
  return url;
}

export interface FetchedDocument {
  url: string;
  body: Buffer;
  contentType: string;
}

function getOnce(
  url: URL,
  options: SafeFetchOptions,
  signal: AbortSignal,
  extraHeaders: Record<string, string> = {},
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = send(
      url,
      {
        method: 'GET',
        lookup: checkedLookup(options.allowPrivate),
        headers: {
          'User-Agent': 'Tessivo feed import',
          Accept:
            options.accept ??
            'application/rss+xml, application/atom+xml, application/xml, text/xml;q=0.9, */*;q=0.5',
          'Accept-Encoding': 'identity',
          ...extraHeaders,
        },
        signal,
      },
      resolve,
    );
    request.on('error', reject);
    request.end();
  });
}

interface Followed {
  response: IncomingMessage;
  url: URL;
  /** Every redirect on the way was permanent (301, 308), so the final address replaces the first. */
  permanent: boolean;
}

/** Requests `url`, following redirects through the same guards, up to the first answer that is not one. */
async function follow(
  raw: string,
  options: SafeFetchOptions,
  signal: AbortSignal,
  extraHeaders: Record<string, string> = {},
): Promise<Followed> {
  let url = checkUrl(raw, options.allowPrivate);
  let permanent = true;
  for (let hop = 0; ; hop += 1) {
    let response: IncomingMessage;
    try {
      response = await getOnce(url, options, signal, extraHeaders);
    } catch (error) {
      if (error instanceof FetchRefused) throw error;
      if (signal.aborted) throw new FetchRefused('timeout', 'the feed took too long');
      throw new FetchRefused('not_found', 'the feed could not be fetched');
    }
    const status = response.statusCode ?? 0;
    if (status >= 300 && status < 400 && status !== 304 && response.headers.location) {
      response.resume();
      if (hop >= options.maxRedirects) throw new FetchRefused('not_found', 'too many redirects');
      permanent &&= status === 301 || status === 308;
      url = checkUrl(new URL(response.headers.location, url).toString(), options.allowPrivate);
      continue;
    }
    return { response, url, permanent: permanent && hop > 0 };
  }
}

async function readBody(
  response: IncomingMessage,
  options: SafeFetchOptions,
  signal: AbortSignal,
): Promise<Buffer> {
  const declared = Number(response.headers['content-length'] ?? 0);
  if (declared > options.maxBytes) {
    response.destroy();
    throw new FetchRefused('too_large', 'the feed is too large');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of response) {
      size += (chunk as Buffer).length;
      if (size > options.maxBytes) {
        response.destroy();
        throw new FetchRefused('too_large', 'the feed is too large');
      }
      chunks.push(chunk as Buffer);
    }
  } catch (error) {
    if (error instanceof FetchRefused) throw error;
    if (signal.aborted) throw new FetchRefused('timeout', 'the feed took too long');
    throw new FetchRefused('not_found', 'the feed could not be read');
  }
  return Buffer.concat(chunks);
}

export async function safeFetch(raw: string, options: SafeFetchOptions): Promise<FetchedDocument> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    const { response, url } = await follow(raw, options, controller.signal);
    const status = response.statusCode ?? 0;
    if (status < 200 || status >= 300) {
      response.resume();
      throw new FetchRefused('not_found', `the feed answered ${status}`);
    }
    return {
      url: url.toString(),
      body: await readBody(response, options, controller.signal),
      contentType: String(response.headers['content-type'] ?? ''),
    };
  } finally {
    clearTimeout(timer);
  }
}

/** What the last answer of a feed said about its version. */
export interface Validators {
  etag: string | null;
  lastModified: string | null;
}

/** A conditional fetch of a known feed: its body, "not modified", or the refusing status. */
export type ConditionalAnswer =
  | ({ kind: 'fetched'; body: Buffer; contentType: string; movedTo: string | null } & Validators)
  | { kind: 'not_modified'; movedTo: string | null }
  | { kind: 'status'; status: number; retryAfter: string | null; movedTo: string | null };

/**
 * Fetches a feed the service already holds, with its validators, through the same guards as
 * `safeFetch`. `movedTo` is the new address when every redirect was permanent.
 */
export async function conditionalFetch(
  raw: string,
  validators: Validators,
  options: SafeFetchOptions,
): Promise<ConditionalAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  const headers: Record<string, string> = { 'User-Agent': 'Tessivo feed refresh' };
  // Header values from a publisher's answer: kept only when they are plain visible text.
  if (validators.etag && isHeaderText(validators.etag)) headers['If-None-Match'] = validators.etag;
  if (validators.lastModified && isHeaderText(validators.lastModified)) {
    headers['If-Modified-Since'] = validators.lastModified;
  }
  try {
    const { response, url, permanent } = await follow(raw, options, controller.signal, headers);
    const movedTo = permanent ? url.toString() : null;
    const status = response.statusCode ?? 0;
    if (status === 304) {
      response.resume();
      return { kind: 'not_modified', movedTo };
    }
    if (status < 200 || status >= 300) {
      response.resume();
      const retryAfter = response.headers['retry-after'];
      return {
        kind: 'status',
        status,
        retryAfter: typeof retryAfter === 'string' ? retryAfter : null,
        movedTo,
      };
    }
    const etag = response.headers.etag;
    const lastModified = response.headers['last-modified'];
    return {
      kind: 'fetched',
      body: await readBody(response, options, controller.signal),
      contentType: String(response.headers['content-type'] ?? ''),
      etag: typeof etag === 'string' && isHeaderText(etag) ? etag : null,
      lastModified:
        typeof lastModified === 'string' && isHeaderText(lastModified) ? lastModified : null,
      movedTo,
    };
  } finally {
    clearTimeout(timer);
  }
}

function isHeaderText(value: string): boolean {
  if (value.length === 0 || value.length > 512) return false;
  for (let index = 0; index < value.length; index += 1) {
    const code = value.charCodeAt(index);
    if (code < 0x20 || code > 0x7e) return false;
  }
  return true;
}
