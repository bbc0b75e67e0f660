/*
 * Answers three routes: two POSTs through which a signed-in student gets or replaces the address
 * of a calendar feed, and a GET that serves the feed to whoever holds that address. The POSTs
 * parse the optional alarm, let calendar_feed.ts write the row and send the address back in one
 * common answer. The GET needs no token: it passes two hourly limits kept in feed_requests, finds
 * the feed by its secret, builds the calendar text and answers 200 or 304 by the text's digest.
 */
import { createHash } from 'node:crypto';
import { requireStudent } from '../auth/signed_in.ts';
import type { Queries } from '../db/sql.ts';
import type { RequestContext } from '../http/context.ts';
import { badRequest, success } from '../http/envelope.ts';
import { api, type Route } from '../http/router.ts';
import {
  FEED_REFRESH_SECONDS,
  FEED_WEEKS_AFTER,
  FEED_WEEKS_BEFORE,
  MAX_ALARM_MINUTES,
  buildFeed,
  ensureFeed,
  feedBySecret,
  feedWindow,
  isSecretShaped,
  renewFeed,
  type CalendarFeed,
} from './calendar_feed.ts';

const HOUR_MS = 3_600_000;

/** `alarmMinutes`: absent leaves the stored alarm, empty removes it, else whole minutes before the lesson. */
function alarmParam(raw: string | undefined): number | null | undefined {
  if (raw === undefined) return undefined;
  const text = raw.trim();
  if (text === '') return null;
  // The pattern keeps out signs, decimals and exponents before Number sees the text, so "15" gives
  // 15 while "-5" and "1e3" are refused. Four digits still allow 9999, hence the second test
  // against the maximum.
  if (!/^\d{1,4}$/.test(text) || Number(text) > MAX_ALARM_MINUTES)
    throw badRequest(
      `alarmMinutes must be a whole number from 0 to ${MAX_ALARM_MINUTES}, or empty for no alarm`,
    );
  return Number(text);
}

function feedAnswer(ctx: RequestContext, feed: CalendarFeed) {
  const url = `${ctx.root}/calendar/${feed.secret}.ics`;
  return {
    url,
    webcal: `webcal://${url.replace(/^https?:\/\//, '')}`,
    weeksBefore: FEED_WEEKS_BEFORE,
    weeksAfter: FEED_WEEKS_AFTER,
    alarmMinutes: feed.alarmMinutes,
  };
}

async function calendarFeed(ctx: RequestContext): Promise<void> {
  const student = await requireStudent(ctx);
  const alarm = alarmParam((await ctx.form()).raw('alarmMinutes'));
  ctx.send(success(feedAnswer(ctx, await ensureFeed(ctx.db, student.id, ctx.now, alarm))));
}

async function calendarFeedRenew(ctx: RequestContext): Promise<void> {
  const student = await requireStudent(ctx);
  // Parsed before the transaction opens, so a bad value is refused without touching the stored
  // feed.
  const alarm = alarmParam((await ctx.form()).raw('alarmMinutes'));
  // renewFeed makes the row if needed, stores the alarm and swaps the secret in separate
  // statements; the transaction makes them take effect together or not at all.
  const feed = await ctx.db.transaction((tx) => renewFeed(tx, student.id, ctx.now, alarm));
  ctx.send(success(feedAnswer(ctx, feed)));
}

/** Counts a request of `key` in the current hour; the seconds until that hour ends when it is one too many. */
async function overLimit(db: Queries, key: string, limit: number, now: number): Promise<number | undefined> {
  // Windows are whole hours since the epoch, not an hour from the key's first request. The upsert
  // adds one while the stored window is still this one and starts again at 1 when the hour has
  // changed.
  const windowStart = Math.floor(now / HOUR_MS) * HOUR_MS;
  const row = await db.get<{ count: number }>(
    `INSERT INTO feed_requests (key, window_start, count) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN feed_requests.window_start = excluded.window_start THEN feed_requests.count + 1 ELSE 1 END,
       window_start = excluded.window_start
     RETURNING count`,
    key,
    windowStart,
  );
  // A count of 1 marks the key's first request in this hour, so rows of past hours are swept then
  // and not on every request.
  if (row!.count === 1) await db.run('DELETE FROM feed_requests WHERE window_start < ?', windowStart);
  // With a limit of 60, the 60th request passes and the 61st, made 20 minutes into the hour, gets
  // 2400 seconds. Refused requests are counted too.
  return row!.count > limit ? Math.ceil((windowStart + HOUR_MS - now) / 1000) : undefined;
}

function plain(
  ctx: RequestContext,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  ctx.res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  ctx.res.end(text);
}

const tooMany = (ctx: RequestContext, seconds: number): void =>
  plain(ctx, 429, 'Too many requests for this calendar; try again later', { 'Retry-After': String(seconds) });

/** Whether an If-None-Match list names the ETag (weak or strong, or "*"). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim().replace(/^W\//, '');
    return trimmed === '*' || trimmed === etag;
  });
}

/** The feed itself: no token, only the secret address; the timetable and nothing about the student. */
async function feedFile(ctx: RequestContext): Promise<void> {
  const college = ctx.requireCollege();
  const { settings, db } = ctx;
  const now = ctx.now;
  // Counted before the secret is looked at, so requests for addresses that do not exist use up the
  // allowance as well.
  const byAddress = await overLimit(
    db,
    `address:${ctx.clientAddress}`,
    settings.feedRequestsPerHourPerAddress,
    now,
  );
  if (byAddress !== undefined) return tooMany(ctx, byAddress);
  const name = ctx.path.slice('/calendar/'.length);
  const secret = name.endsWith('.ics') ? name.slice(0, -'.ics'.length) : '';
  const feed = isSecretShaped(secret) ? await feedBySecret(db, college.id, secret) : undefined;
  if (!feed) return plain(ctx, 404, 'No calendar is published at this address');
  // Keyed by student and not by secret, so renewing the address does not start a fresh count. It
  // has to follow the lookup, which supplies the id.
  const byFeed = await overLimit(db, `feed:${feed.studentId}`, settings.feedRequestsPerHour, now);
  if (byFeed !== undefined) return tooMany(ctx, byFeed);

  const clock = ctx.collegeTime;
  const { fromDay, toDay } = feedWindow(clock, now);
  const timetable = ctx.services.timetable;
  await timetable.coverMonths(fromDay, toDay, now);
  const body = buildFeed(
    {
      collegeTitle: college.title,
      collegeRoot: ctx.root,
      zone: clock.zone,
      alarmMinutes: feed.alarmMinutes,
      knownSince: feed.createdAt,
    },
    await timetable.lessonsOfClass(feed.classId, fromDay, toDay),
  );
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  // Sent with both the 200 and the 304. The max-age is 3600 / 4 = 900 seconds, a quarter of the
  // refresh interval that the calendar itself asks for.
  const headers = {
    ETag: etag,
    'Cache-Control': `private, max-age=${FEED_REFRESH_SECONDS / 4}`,
  };
  // The ETag is a digest of the finished body, so the feed is built even for a 304; a match saves
  // the transfer, not the work.
  if (matches(ctx.req.headers['if-none-match'], etag)) {
    ctx.res.writeHead(304, headers);
    ctx.res.end();
    return;
  }
  ctx.res.writeHead(200, {
    ...headers,
    'Content-Type': 'text/calendar; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Content-Disposition': 'inline; filename="timetable.ics"',
  });
  ctx.res.end(body);
}

export const calendarFeedRoutes: Route[] = [
  api('POST', '/calendarFeed.do', calendarFeed),
  api('POST', '/calendarFeedRenew.do', calendarFeedRenew),
  api('GET', '/calendar/*', feedFile),
];
