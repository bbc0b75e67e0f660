import { Code, Refusal } from '../http/envelope.ts';
import type { Clock } from '../settings.ts';

/** Wrong sign-ins a student ID may have before each further attempt has to wait. */
export const FREE_STUDENT_FAILURES = 3;
/** Many students can share one address (a campus network), so an address gets more. */
export const FREE_ADDRESS_FAILURES = 20;
export const FIRST_WAIT_MS = 1_000;
export const LONGEST_WAIT_MS = 15 * 60_000;
/** A key with no wrong sign-in for this long starts afresh. */
const FORGET_AFTER_MS = 60 * 60_000;
const MAX_KEYS = 10_000;

interface Failures {
  count: number;
  lastAt: number;
}

/**
 * Wrong sign-ins per student ID (at one college) and per client address. Beyond the free ones, every further
 * attempt must wait twice as long as the one before (1 s, 2 s, 4 s, ... up to 15 minutes) after the last
 * wrong one; a sign-in that comes too early is refused before the password is even looked at.
 */
export class SignInLimits {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly clock: Clock) {}

  /** Refuses with the time to wait when either the student ID or the address has to wait. */
  check(collegeId: number, studentNo: string, address: string): void {
    const now = this.clock();
    const wait = Math.max(
      this.waitFor(studentKey(collegeId, studentNo), FREE_STUDENT_FAILURES, now),
      this.waitFor(addressKey(address), FREE_ADDRESS_FAILURES, now),
    );
    if (wait > 0) {
      throw new Refusal(
        Code.TOO_MANY,
        `Too many wrong sign-ins; please wait ${Math.ceil(wait / 1000)} s and try again`,
      );
    }
  }

  failed(collegeId: number, studentNo: string, address: string): void {
    const now = this.clock();
    for (const key of [studentKey(collegeId, studentNo), addressKey(address)]) {
      const known = this.current(key, now);
      this.failures.delete(key);
      this.failures.set(key, { count: (known?.count ?? 0) + 1, lastAt: now });
    }
    // The oldest keys go first, so that a flood of made-up IDs cannot fill the memory.
    while (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value!);
  }

  /** A right sign-in clears the student ID; the address keeps its count, or one account could reset it. */
  succeeded(collegeId: number, studentNo: string): void {
    this.failures.delete(studentKey(collegeId, studentNo));
  }

  clear(): void {
    this.failures.clear();
  }

  private current(key: string, now: number): Failures | undefined {
    const known = this.failures.get(key);
    if (known && now - known.lastAt > FORGET_AFTER_MS) {
      this.failures.delete(key);
      return undefined;
    }
    return known;
  }

  private waitFor(key: string, free: number, now: number): number {
    const known = this.current(key, now);
    if (!known || known.count < free) return 0;
    const wait = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (known.count - free));
    return Math.max(0, known.lastAt + wait - now);
  }
}

const studentKey = (collegeId: number, studentNo: string): string => `student ${collegeId} ${studentNo}`;
const addressKey = (address: string): string => `address ${address}`;
