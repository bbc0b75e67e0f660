import { Code, Refusal } from '../http/envelope.ts';
import type { Db, Queries } from '../db/sql.ts';
import type { Clock } from '../settings.ts';

/** Wrong sign-ins a student ID may have before each further attempt has to wait. */
export const FREE_STUDENT_FAILURES = 3;
export const FIRST_WAIT_MS = 1_000;
export const LONGEST_WAIT_MS = 15 * 60_000;
/**
 * An address may be a campus network of thousands of students, so its wrong sign-ins are a bucket that empties
 * by one every ADDRESS_LEAK_MS: up to FREE_ADDRESS_FAILURES at once, then one every 6 s (600 an hour). That is
 * what a guesser trying one password on many student IDs from one address gets; a campus reaches it only when
 * more than 100 wrong sign-ins beyond ten a minute pile up.
 */
export const FREE_ADDRESS_FAILURES = 100;
export const ADDRESS_LEAK_MS = 6_000;
/** A key with no wrong password for this long starts afresh, and a row untouched for this long is forgotten. */
const FORGET_AFTER_MS = 60 * 60_000;
/**
 * A check takes well under this (its queries time out sooner); one still pending was cut off with its instance and
 * holds nothing up.
 */
const ABANDONED_AFTER_MS = 15_000;

/** Whose password is being tried, and from where. */
export interface Attempt {
  collegeId: number;
  studentNo: string;
  address: string;
}

interface Tries {
  /** Wrong passwords so far (for an address: what is left of them at `lastFailureAt`). */
  failures: number;
  lastFailureAt: number;
  /** When each check under way began: each counts as wrong until it ends, so parallel guesses wait too. */
  pending: number[];
}

type Outcome = 'right' | 'wrong' | 'void';

interface Key {
  key: string;
  /** The key's count and time as of now, and how long an attempt must wait. */
  current(tries: Tries, now: number): Tries;
  waitFor(tries: Tries, now: number): number;
  /** The count after one more wrong password. */
  wrong(tries: Tries, now: number): Tries;
}

const studentKey = ({ collegeId, studentNo }: Attempt): Key => ({
  key: `student ${collegeId} ${studentNo}`,
  current: (tries, now) =>
    tries.failures > 0 && tries.lastFailureAt < now - FORGET_AFTER_MS
      ? { ...tries, failures: 0, lastFailureAt: 0 }
      : tries,
  waitFor: (tries, now) => {
    const counted = tries.failures + tries.pending.length;
    if (counted < FREE_STUDENT_FAILURES) return 0;
    const wait = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (counted - FREE_STUDENT_FAILURES));
    return Math.max(0, Math.max(tries.lastFailureAt, ...tries.pending) + wait - now);
  },
  wrong: (tries, now) => ({ ...tries, failures: tries.failures + 1, lastFailureAt: now }),
});

const addressKey = (address: string): Key => ({
  key: `address ${address}`,
  current: (tries, now) => {
    const leaked = Math.floor((now - tries.lastFailureAt) / ADDRESS_LEAK_MS);
    if (tries.failures - leaked <= 0) return { ...tries, failures: 0, lastFailureAt: now };
    return {
      ...tries,
      failures: tries.failures - leaked,
      lastFailureAt: tries.lastFailureAt + leaked * ADDRESS_LEAK_MS,
    };
  },
  waitFor: (tries, now) => {
    const excess = tries.failures + tries.pending.length - FREE_ADDRESS_FAILURES + 1;
    return excess > 0 ? Math.max(1, tries.lastFailureAt + excess * ADDRESS_LEAK_MS - now) : 0;
  },
  // The bucket keeps draining from where it stood: a steady trickle of wrong ones must not stop it.
  wrong: (tries) => ({ ...tries, failures: tries.failures + 1 }),
});

/**
 * Wrong passwords per student ID (at one college) and per client address. Beyond its 3 free ones, a student ID's
 * every further attempt must wait twice as long as the one before (1 s, 2 s, 4 s, ... up to 15 minutes) after the
 * last wrong one; an address's wrong ones drain away at a steady rate. An attempt that comes too early is refused
 * before the password is even looked at. Each check is counted before it starts, so guesses sent at once are held
 * up alike, and given back as soon as it turns out right.
 */
export class SignInLimits {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * Runs `check` (a password comparison) as one attempt, or refuses with the time to wait when the student ID
   * or the address has to wait. A right password clears the student ID; the address keeps its count, or one
   * account could reset it. A check that throws counts for nothing.
   */
  async attempt(attempt: Attempt, check: () => Promise<boolean>): Promise<boolean> {
    const student = studentKey(attempt);
    const address = addressKey(attempt.address);
    const startedAt = await this.reserve([student, address]);
    let right: boolean;
    try {
      right = await check();
    } catch (error) {
      await this.settle(
        [
          [student, 'void'],
          [address, 'void'],
        ],
        startedAt,
      );
      throw error;
    }
    await this.settle(
      [
        [student, right ? 'right' : 'wrong'],
        [address, right ? 'void' : 'wrong'],
      ],
      startedAt,
    );
    return right;
  }

  async clear(): Promise<void> {
    await this.db.run('DELETE FROM sign_in_tries');
  }

  /**
   * Reads the keys' rows, made when missing, with their locks held to the transaction's end (one statement, so
   * that a row deleted meanwhile is made again); keys in one order, so two never deadlock.
   */
  private async locked(tx: Queries, keys: Key[], now: number): Promise<Map<Key, Tries>> {
    const found = new Map<Key, Tries>();
    for (const key of [...keys].sort((a, b) => (a.key < b.key ? -1 : 1))) {
      const row = await tx.get<{ failures: number; last_failure_at: number; pending: string }>(
        `INSERT INTO sign_in_tries (key, failures, last_failure_at, pending, touched_at) VALUES (?, 0, 0, '[]', ?)
         ON CONFLICT (key) DO UPDATE SET touched_at = excluded.touched_at
         RETURNING failures, last_failure_at, pending`,
        key.key,
        now,
      );
      found.set(
        key,
        key.current(
          {
            failures: row!.failures,
            lastFailureAt: row!.last_failure_at,
            pending: (JSON.parse(row!.pending) as number[]).filter((at) => at > now - ABANDONED_AFTER_MS),
          },
          now,
        ),
      );
    }
    return found;
  }

  private async store(tx: Queries, key: Key, tries: Tries): Promise<void> {
    if (tries.failures === 0 && tries.pending.length === 0) {
      await tx.run('DELETE FROM sign_in_tries WHERE key = ?', key.key);
    } else {
      await tx.run(
        'UPDATE sign_in_tries SET failures = ?, last_failure_at = ?, pending = ? WHERE key = ?',
        tries.failures,
        tries.lastFailureAt,
        JSON.stringify(tries.pending),
        key.key,
      );
    }
  }

  private reserve(keys: Key[]): Promise<number> {
    return this.db.transaction(async (tx) => {
      const now = this.clock();
      // Rows nobody has used for an hour are forgotten, so that a flood of made-up IDs, or checks cut off with
      // their instance, leave nothing behind.
      await tx.run('DELETE FROM sign_in_tries WHERE touched_at < ?', now - FORGET_AFTER_MS);
      const tries = await this.locked(tx, keys, now);
      const wait = Math.max(...keys.map((key) => key.waitFor(tries.get(key)!, now)));
      if (wait > 0) {
        throw new Refusal(
          Code.TOO_MANY,
          `Too many wrong sign-ins; please wait ${Math.ceil(wait / 1000)} s and try again`,
        );
      }
      for (const [key, known] of tries)
        await this.store(tx, key, { ...known, pending: [...known.pending, now] });
      return now;
    });
  }

  private settle(outcomes: [Key, Outcome][], startedAt: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      const now = this.clock();
      const tries = await this.locked(
        tx,
        outcomes.map(([key]) => key),
        now,
      );
      for (const [key, outcome] of outcomes) {
        // A key cleared meanwhile (by a right password or a reset) holds no reservation to take back.
        const known = tries.get(key)!;
        const pending = [...known.pending];
        const at = pending.indexOf(startedAt);
        if (at >= 0) pending.splice(at, 1);
        const next: Tries =
          outcome === 'wrong'
            ? key.wrong({ ...known, pending }, now)
            : outcome === 'right'
              ? { failures: 0, lastFailureAt: 0, pending }
              : { ...known, pending };
        await this.store(tx, key, next);
      }
    });
  }
}

declare module '../http/context.ts' {
  interface Services {
    signInLimits: SignInLimits;
  }
}
