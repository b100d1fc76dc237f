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
        },
        signal,
      },
      resolve,
    );
    request.on('error', reject);
    request.end();
  });
}

export async function safeFetch(raw: string, options: SafeFetchOptions): Promise<FetchedDocument> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    let url = checkUrl(raw, options.allowPrivate);
    for (let hop = 0; ; hop += 1) {
      let response: IncomingMessage;
      try {
        response = await getOnce(url, options, controller.signal);
      } catch (error) {
        if (error instanceof FetchRefused) throw error;
        if (controller.signal.aborted) throw new FetchRefused('timeout', 'the feed took too long');
        throw new FetchRefused('not_found', 'the feed could not be fetched');
      }
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400 && response.headers.location) {
        response.resume();
        if (hop >= options.maxRedirects) throw new FetchRefused('not_found', 'too many redirects');
        url = checkUrl(new URL(response.headers.location, url).toString(), options.allowPrivate);
        continue;
      }
      if (status < 200 || status >= 300) {
        response.resume();
        throw new FetchRefused('not_found', `the feed answered ${status}`);
      }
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
        if (controller.signal.aborted) throw new FetchRefused('timeout', 'the feed took too long');
        throw new FetchRefused('not_found', 'the feed could not be read');
      }
      return {
        url: url.toString(),
        body: Buffer.concat(chunks),
        contentType: String(response.headers['content-type'] ?? ''),
      };
    }
  } finally {
    clearTimeout(timer);
  }
}
