import { Code, Refusal } from '../http/envelope.ts';
import type { Db, Queries } from '../db/sql.ts';
import type { Clock } from '../settings.ts';

/** Wrong sign-ins a student ID may have before each further attempt has to wait. */
export const FREE_STUDENT_FAILURES = 3;
/** Many students can share one address (a campus network), so an address gets more. */
export const FREE_ADDRESS_FAILURES = 20;
export const FIRST_WAIT_MS = 1_000;
export const LONGEST_WAIT_MS = 15 * 60_000;
/** A key with no wrong password for this long starts afresh. */
const FORGET_AFTER_MS = 60 * 60_000;
/** A check takes well under this; one still pending was cut off with its instance and holds nothing up. */
const ABANDONED_AFTER_MS = 60_000;

/** Whose password is being tried, and from where. */
export interface Attempt {
  collegeId: number;
  studentNo: string;
  address: string;
}

interface Tries {
  /** Wrong passwords so far, and when the last one was found. */
  failures: number;
  lastFailureAt: number;
  /** When each check under way began: each counts as wrong until it turns out right, so parallel guesses wait too. */
  pending: number[];
}

type Outcome = 'right' | 'wrong' | 'void';

/**
 * Wrong passwords per student ID (at one college) and per client address. Beyond the free ones, every further
 * attempt must wait twice as long as the one before (1 s, 2 s, 4 s, ... up to 15 minutes) after the last
 * wrong one; an attempt that comes too early is refused before the password is even looked at. Each check is
 * counted before it starts, so guesses sent at once are held up alike.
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
    const startedAt = await this.reserve(student, address);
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

  /** Reads the keys' rows with their locks held to the transaction's end; keys in one order, so two never deadlock. */
  private async locked(tx: Queries, keys: string[]): Promise<Map<string, Tries>> {
    const found = new Map<string, Tries>();
    for (const key of [...keys].sort()) {
      await tx.run(
        `INSERT INTO sign_in_tries (key, failures, last_failure_at, pending) VALUES (?, 0, 0, '[]')
         ON CONFLICT (key) DO NOTHING`,
        key,
      );
      // An update takes the row's lock on PostgreSQL; SQLite's write transaction holds the whole file already.
      await tx.run('UPDATE sign_in_tries SET failures = failures WHERE key = ?', key);
      const row = await tx.get<{ failures: number; last_failure_at: number; pending: string }>(
        'SELECT failures, last_failure_at, pending FROM sign_in_tries WHERE key = ?',
        key,
      );
      found.set(key, {
        failures: row!.failures,
        lastFailureAt: row!.last_failure_at,
        pending: (JSON.parse(row!.pending) as number[]).filter(
          (at) => at > this.clock() - ABANDONED_AFTER_MS,
        ),
      });
    }
    return found;
  }

  private async store(tx: Queries, key: string, tries: Tries): Promise<void> {
    if (tries.failures === 0 && tries.pending.length === 0) {
      await tx.run('DELETE FROM sign_in_tries WHERE key = ?', key);
    } else {
      await tx.run(
        'UPDATE sign_in_tries SET failures = ?, last_failure_at = ?, pending = ? WHERE key = ?',
        tries.failures,
        tries.lastFailureAt,
        JSON.stringify(tries.pending),
        key,
      );
    }
  }

  private reserve(student: string, address: string): Promise<number> {
    return this.db.transaction(async (tx) => {
      const now = this.clock();
      // Keys nobody has got wrong for an hour are forgotten, so that a flood of made-up IDs leaves nothing behind.
      await tx.run(
        "DELETE FROM sign_in_tries WHERE pending = '[]' AND last_failure_at < ?",
        now - FORGET_AFTER_MS,
      );
      const tries = await this.locked(tx, [student, address]);
      const wait = Math.max(
        waitFor(tries.get(student)!, FREE_STUDENT_FAILURES, now),
        waitFor(tries.get(address)!, FREE_ADDRESS_FAILURES, now),
      );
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

  private settle(outcomes: [string, Outcome][], startedAt: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      const tries = await this.locked(
        tx,
        outcomes.map(([key]) => key),
      );
      for (const [key, outcome] of outcomes) {
        // A key cleared meanwhile (by a right password or a reset) holds no reservation to take back.
        const known = tries.get(key)!;
        const pending = [...known.pending];
        const at = pending.indexOf(startedAt);
        if (at >= 0) pending.splice(at, 1);
        const next: Tries =
          outcome === 'wrong'
            ? { failures: known.failures + 1, lastFailureAt: this.clock(), pending }
            : outcome === 'right'
              ? { failures: 0, lastFailureAt: 0, pending }
              : { ...known, pending };
        await this.store(tx, key, next);
      }
    });
  }
}

function waitFor(known: Tries, free: number, now: number): number {
  const counted = known.failures + known.pending.length;
  if (counted < free) return 0;
  const wait = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (counted - free));
  return Math.max(0, Math.max(known.lastFailureAt, ...known.pending) + wait - now);
}

const studentKey = ({ collegeId, studentNo }: Attempt): string => `student ${collegeId} ${studentNo}`;
const addressKey = (address: string): string => `address ${address}`;
