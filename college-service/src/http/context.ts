import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SignInLimits } from '../auth/sign_in_limits.ts';
import type { TokenStore } from '../auth/tokens.ts';
import type { Student } from '../auth/students.ts';
import { collegeTime, type CollegeTime } from '../courses/college_time.ts';
import type { Timetable } from '../courses/timetable.ts';
import type { Db } from '../db/sql.ts';
import type { Settings } from '../settings.ts';
import type { SmsCodes } from '../sms/codes.ts';
import type { SmsGateway } from '../sms/gateway.ts';
import { readFormParams } from './body.ts';
import { sendEnvelope, signInExpired, type Envelope } from './envelope.ts';
import { Params } from './params.ts';

export interface College {
  id: number;
  slug: string;
  title: string;
  systemId: string;
  website: string;
}

export interface Services {
  settings: Settings;
  db: Db;
  tokens: TokenStore;
  signInLimits: SignInLimits;
  timetable: Timetable;
  smsCodes: SmsCodes;
  smsGateway: SmsGateway;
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

export class RequestContext {
  readonly query: Params;
  private formParams: Promise<Params> | undefined;
  private signedIn: Student | null | undefined;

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

  /** The connection's address: behind a proxy, every client shares the proxy's. */
  get clientAddress(): string {
    return this.req.socket.remoteAddress ?? 'unknown';
  }

  requireCollege(): College {
    if (!this.college) throw new Error('Not a college route');
    return this.college;
  }

  form(): Promise<Params> {
    this.formParams ??= readFormParams(this.req, this.settings.formMaxBytes);
    return this.formParams;
  }

  /** The sign-in token: the "token" header of API requests, or the "token" cookie of web pages. */
  token(): string | undefined {
    const header = this.req.headers.token;
    const fromHeader = (Array.isArray(header) ? header[0] : header)?.trim();
    return fromHeader || parseCookies(this.req.headers.cookie).get('token')?.trim() || undefined;
  }

  /** The signed-in student of this college, or null. */
  async student(): Promise<Student | null> {
    if (this.signedIn === undefined) {
      const student = await this.studentOfAnyCollege();
      this.signedIn = student && student.collegeId === this.college?.id ? student : null;
    }
    return this.signedIn;
  }

  /** The signed-in student of whichever college issued the token (for the central origin's own pages). */
  async studentOfAnyCollege(): Promise<Student | null> {
    return this.services.tokens.studentOf(this.token());
  }

  async requireStudent(): Promise<Student> {
    const student = await this.student();
    if (!student) throw signInExpired();
    return student;
  }

  send(envelope: Envelope, httpStatus = 200): void {
    sendEnvelope(this.res, envelope, httpStatus);
  }

  sendHtml(html: string, httpStatus = 200): void {
    this.res.writeHead(httpStatus, {
      'Content-Type': 'text/html; charset=utf-8',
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
