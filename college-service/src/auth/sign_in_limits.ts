import { Code, Refusal } from '../http/envelope.ts';
import type { Clock } from '../settings.ts';

/** Wrong sign-ins a student ID may have before each further attempt has to wait. */
export const FREE_STUDENT_FAILURES = 3;
/** Many students can share one address (a campus network), so an address gets more. */
export const FREE_ADDRESS_FAILURES = 20;
export const FIRST_WAIT_MS = 1_000;
export const LONGEST_WAIT_MS = 15 * 60_000;
/** A key with no wrong password for this long starts afresh. */
const FORGET_AFTER_MS = 60 * 60_000;
const MAX_KEYS = 10_000;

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
  private readonly tries = new Map<string, Tries>();

  constructor(private readonly clock: Clock) {}

  /**
   * Runs `check` (a password comparison) as one attempt, or refuses with the time to wait when the student ID
   * or the address has to wait. A right password clears the student ID; the address keeps its count, or one
   * account could reset it. A check that throws counts for nothing.
   */
  async attempt(attempt: Attempt, check: () => Promise<boolean>): Promise<boolean> {
    const student = studentKey(attempt);
    const address = addressKey(attempt.address);
    const startedAt = this.reserve(student, address);
    let right: boolean;
    try {
      right = await check();
    } catch (error) {
      this.settle(student, startedAt, 'void');
      this.settle(address, startedAt, 'void');
      throw error;
    }
    this.settle(student, startedAt, right ? 'right' : 'wrong');
    this.settle(address, startedAt, right ? 'void' : 'wrong');
    return right;
  }

  clear(): void {
    this.tries.clear();
  }

  private reserve(student: string, address: string): number {
    const now = this.clock();
    const wait = Math.max(
      this.waitFor(student, FREE_STUDENT_FAILURES, now),
      this.waitFor(address, FREE_ADDRESS_FAILURES, now),
    );
    if (wait > 0) {
      throw new Refusal(
        Code.TOO_MANY,
        `Too many wrong sign-ins; please wait ${Math.ceil(wait / 1000)} s and try again`,
      );
    }
    for (const key of [student, address]) {
      const known = this.current(key, now) ?? { failures: 0, lastFailureAt: 0, pending: [] };
      // Re-inserted, so that the map's order stays the order of use.
      this.tries.delete(key);
      this.tries.set(key, { ...known, pending: [...known.pending, now] });
    }
    // The oldest keys go first, so that a flood of made-up IDs cannot fill the memory.
    while (this.tries.size > MAX_KEYS) this.tries.delete(this.tries.keys().next().value!);
    return now;
  }

  private settle(key: string, startedAt: number, outcome: Outcome): void {
    // A key cleared meanwhile (by a right password or a reset) holds no reservation to take back.
    const known = this.tries.get(key) ?? { failures: 0, lastFailureAt: 0, pending: [] };
    const pending = [...known.pending];
    const at = pending.indexOf(startedAt);
    if (at >= 0) pending.splice(at, 1);
    const next: Tries =
      outcome === 'wrong'
        ? { failures: known.failures + 1, lastFailureAt: this.clock(), pending }
        : outcome === 'right'
          ? { failures: 0, lastFailureAt: 0, pending }
          : { ...known, pending };
    if (next.failures === 0 && next.pending.length === 0) this.tries.delete(key);
    else this.tries.set(key, next);
  }

  private current(key: string, now: number): Tries | undefined {
    const known = this.tries.get(key);
    if (known && known.pending.length === 0 && now - known.lastFailureAt > FORGET_AFTER_MS) {
      this.tries.delete(key);
      return undefined;
    }
    return known;
  }

  private waitFor(key: string, free: number, now: number): number {
    const known = this.current(key, now);
    if (!known) return 0;
    const counted = known.failures + known.pending.length;
    if (counted < free) return 0;
    const wait = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (counted - free));
    return Math.max(0, Math.max(known.lastFailureAt, ...known.pending) + wait - now);
  }
}

const studentKey = ({ collegeId, studentNo }: Attempt): string => `student ${collegeId} ${studentNo}`;
const addressKey = (address: string): string => `address ${address}`;
