import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import { collegeTime, type CollegeTime } from '../college_time.ts';
import type { Db } from '../db/sql.ts';
import type { Settings } from '../settings.ts';
import { readFormParams, type BodyBudget, type BodyGuard } from './body.ts';
import { sendEnvelope, type Envelope } from './envelope.ts';
import { Params } from './params.ts';

export interface College {
  id: number;
  slug: string;
  title: string;
  systemId: string;
  website: string;
}

/**
 * What every request is given. A part of the service that keeps a store of its own adds it here from
 * that store's module (`declare module '../http/context.ts'`), so that the request names no part above it.
 */
export interface Services {
  settings: Settings;
  db: Db;
  /** The addresses of TRUSTED_PROXIES. */
  trustedProxies: net.BlockList;
  bodyBudget: BodyBudget;
}

/** TRUSTED_PROXIES as a list to look addresses up in. */
export function proxyList(entries: string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/** An IPv4 client of a dual-stack socket is "::ffff:10.0.0.5". */
const plainAddress = (address: string): string => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

function isTrusted(list: net.BlockList, address: string): boolean {
  const family = net.isIP(address);
  return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/**
 * The client's address: the connection's, or, when that is a trusted proxy, the last address of X-Forwarded-For
 * that no trusted proxy added (each proxy appends the address it was reached from; the entries before it could
 * be written by anyone).
 */
export function clientAddressOf(req: IncomingMessage, trusted: net.BlockList): string {
  let address = plainAddress(req.socket.remoteAddress ?? 'unknown');
  const header = req.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((entry) => plainAddress(entry.trim()))
    .filter(Boolean);
  while (isTrusted(trusted, address) && forwarded.length > 0) {
    const next = forwarded.pop()!;
    if (net.isIP(next) === 0) break;
    address = next;
  }
  return address;
}

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin that links in answers point at: the configured one, or the one the client reached us by. */
export function publicOrigin(req: IncomingMessage, settings: Settings, fallbackHost: string): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  const host = req.headers.host?.trim();
  return `http://${host && HOST_PATTERN.test(host) ? host : fallbackHost}`;
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    let value = part.slice(at + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    try {
      value = decodeURIComponent(value);
    } catch {
      // A value that is not percent-encoded is kept as it came.
    }
    if (!cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}

/** Scripts, forms and dialogs, but no origin of the service's own, no popups and no top navigation. */
export const PAGE_SANDBOX = 'sandbox allow-scripts allow-forms allow-modals';

export class RequestContext {
  readonly query: Params;
  private formParams: Promise<Params> | undefined;
  private guard: BodyGuard | undefined;

  constructor(
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
    readonly services: Services,
    readonly url: URL,
    readonly origin: string,
    /** The path below the college root (or below the origin for central routes), doubled slashes collapsed. */
    readonly path: string,
    readonly college: College | null,
  ) {
    this.query = new Params(url.searchParams);
  }

  get db(): Db {
    return this.services.db;
  }

  get settings(): Settings {
    return this.services.settings;
  }

  get now(): number {
    return this.services.settings.clock();
  }

  /** The college's service root, e.g. https://host/riverside. */
  get root(): string {
    if (!this.college) throw new Error('Not a college route');
    return `${this.origin}/${this.college.slug}`;
  }

  /** The college's wall clock: lesson days and times, "today" and "now" are read off it. */
  get collegeTime(): CollegeTime {
    return collegeTime(this.settings.collegeTimeZones[this.requireCollege().slug] ?? null);
  }

  /** The client's address, as far as trusted proxies tell it: behind any other proxy, every client shares its. */
  get clientAddress(): string {
    return clientAddressOf(this.req, this.services.trustedProxies);
  }

  requireCollege(): College {
    if (!this.college) throw new Error('Not a college route');
    return this.college;
  }

  /** This request's share of the memory that bodies may hold. */
  get bodyGuard(): BodyGuard {
    this.guard ??= this.services.bodyBudget.guard(this.clientAddress, this.res);
    return this.guard;
  }

  form(): Promise<Params> {
    this.formParams ??= readFormParams(this.req, this.settings.formMaxBytes, this.bodyGuard);
    return this.formParams;
  }

  /** The sign-in token: the "token" header of API requests, or the "token" cookie of web pages. */
  token(): string | undefined {
    const header = this.req.headers.token;
    const fromHeader = (Array.isArray(header) ? header[0] : header)?.trim();
    return fromHeader || parseCookies(this.req.headers.cookie).get('token')?.trim() || undefined;
  }

  send(envelope: Envelope, httpStatus = 200): void {
    sendEnvelope(this.res, envelope, httpStatus);
  }

  /**
   * Every page of the service is college content. It shares its origin with the app the demo
   * serves, so a page opened directly (a link, a new window) runs in an origin of its own and can
   * read nothing the app stores.
   */
  sendHtml(html: string, httpStatus = 200): void {
    this.res.writeHead(httpStatus, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': PAGE_SANDBOX,
      'Content-Length': Buffer.byteLength(html),
      'Cache-Control': 'no-store',
    });
    this.res.end(html);
  }

  redirect(location: string): void {
    this.res.writeHead(303, { Location: location, 'Content-Length': 0, 'Cache-Control': 'no-store' });
    this.res.end();
  }
}
