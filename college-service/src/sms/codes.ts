/*
 * Issues six-digit codes by SMS and checks them when they come back, keeping their state in the
 * sms_codes table so that it holds across requests and instances. send stores a salted hash and
 * then passes the plain code to the gateway; verify finds the newest unused row and either spends
 * it or counts a wrong try. A row leaves use by success, expiry, too many wrong tries or a newer
 * code, and used never goes back to 0.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/sql.ts';
import { Code, Refusal, refused } from '../http/envelope.ts';
import type { Clock } from '../settings.ts';
import type { SmsGateway } from './gateway.ts';

/**
 * The message text in send says "5 minutes" in words, so it has to change together with this
 * value.
 */
export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_WRONG_TRIES = 5;

/**
 * Part of every lookup of a code, so a code sent for binding a phone cannot reset a password.
 */
export type SmsPurpose = 'bindPhone' | 'resetPassword';

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

const hashCode = (salt: string, code: string): Buffer =>
  createHash('sha256').update(`${salt}:${code}`).digest();

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly gateway: SmsGateway,
  ) {}

  /** Sends a new six-digit code; the earlier unused codes of the same purpose and number stop working. */
  async send(
    college: { id: number; slug: string; title: string },
    purpose: SmsPurpose,
    phone: string,
    studentId: number,
  ): Promise<void> {
    const now = this.clock();
    // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    await this.db.transaction(async (tx) => {
      // Sends of one college wait for each other (instances too), so that two at once cannot both pass the minute.
      await tx.run('UPDATE colleges SET id = id WHERE id = ?', college.id);
      // Counts used codes and both purposes too, so spending a code does not shorten the wait.
      // Without earlier rows MAX still returns one row, holding null.
      const last = await tx.get<{ sent_at: number | null }>(
        'SELECT MAX(sent_at) AS sent_at FROM sms_codes WHERE college_id = ? AND phone = ?',
        college.id,
        phone,
      );
      if (last?.sent_at != null && now - last.sent_at < RESEND_AFTER_MS) {
        // Rounded up, so the wait is never given as 0: with 59,500 ms passed, the remaining 500 ms
        // read as 1 s.
        const wait = Math.ceil((RESEND_AFTER_MS - (now - last.sent_at)) / 1000);
        throw new Refusal(
          Code.TOO_MANY,
          `A code was sent to this number less than a minute ago; please wait ${wait} s`,
        );
      }
      await tx.run(
        'UPDATE sms_codes SET used = 1 WHERE college_id = ? AND purpose = ? AND phone = ? AND used = 0',
        college.id,
        purpose,
        phone,
      );
      await tx.run(
        `INSERT INTO sms_codes (college_id, purpose, phone, student_id, salt, code_hash, sent_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        college.id,
        purpose,
        phone,
        studentId,
        salt,
        hashCode(salt, code).toString('hex'),
        now,
        now + CODE_TTL_MS,
      );
    });
    const what = purpose === 'bindPhone' ? 'to bind this phone' : 'to reset your password';
    // Sent only after the transaction has ended, so no one receives a code whose row was not
    // stored.
    this.gateway.send({
      collegeSlug: college.slug,
      phone,
      code,
      sentAt: now,
      text: `${college.title}: your verification code ${what} is ${code}. It is valid for 5 minutes.`,
    });
  }

  /** Consumes the code when it is right; refuses with a clear message otherwise. */
  async verify(
    collegeId: number,
    purpose: SmsPurpose,
    phone: string,
    studentId: number,
    code: string,
  ): Promise<void> {
    // The student is part of the search: a code requested by one student is not found for another,
    // even with the same number.
    const row = await this.db.get<CodeRow>(
      `SELECT id, salt, code_hash, expires_at, wrong_tries FROM sms_codes
       WHERE college_id = ? AND purpose = ? AND phone = ? AND student_id = ? AND used = 0
       ORDER BY sent_at DESC LIMIT 1`,
      collegeId,
      purpose,
      phone,
      studentId,
    );
    if (!row) throw refused('Ask for a verification code first');
    if (row.expires_at <= this.clock()) {
      await this.markUsed(row.id);
      throw refused('The verification code has expired; ask for a new one');
    }
    // timingSafeEqual throws on buffers of unequal length; both are SHA-256 digests of 32 bytes.
    const expected = Buffer.from(row.code_hash, 'hex');
    if (timingSafeEqual(hashCode(row.salt, code), expected)) {
      // Taken by whichever request marks it first: the same code sent twice at once works once.
      if (!(await this.markUsed(row.id))) throw refused('Ask for a verification code first');
      return;
    }
    // Counted in the row itself, so that guesses at once (at any instance) each count.
    const counted = await this.db.get<{ wrong_tries: number }>(
      `UPDATE sms_codes SET wrong_tries = wrong_tries + 1,
         used = CASE WHEN wrong_tries + 1 >= ? THEN 1 ELSE 0 END
       WHERE id = ? AND used = 0 RETURNING wrong_tries`,
      MAX_WRONG_TRIES,
      row.id,
    );
    // No row comes back when another request used the code up in the meantime; that is treated
    // like the last try.
    const tries = counted?.wrong_tries ?? MAX_WRONG_TRIES;
    if (tries >= MAX_WRONG_TRIES) throw refused('Too many wrong codes; ask for a new one');
    // The first wrong try returns 1 and leaves 4; the fifth returns 5 and has been refused above.
    const left = MAX_WRONG_TRIES - tries;
    throw refused(`Wrong verification code; ${left} ${left === 1 ? 'try' : 'tries'} left`);
  }

  /**
   * True only for the caller that changed used from 0 to 1; a later or simultaneous caller changes
   * no row and gets false.
   */
  private async markUsed(id: number): Promise<boolean> {
    return (await this.db.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', id)).changes === 1;
  }
}

declare module '../http/context.ts' {
  interface Services {
    smsCodes: SmsCodes;
  }
}
