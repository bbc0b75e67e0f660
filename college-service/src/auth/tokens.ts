import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { Clock } from '../settings.ts';

// Only a digest of each token is stored: a copy of the database does not sign anyone in.
const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

export class TokenStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttlSeconds: number,
  ) {}

  issue(studentId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    this.db
      .prepare('INSERT INTO tokens (token_hash, student_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), studentId, now, now + this.ttlSeconds * 1000);
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    return token;
  }

  /** The student signed in with the token, or null when it is unknown or has expired. */
  studentOf(token: string | undefined): number | null {
    if (!token || token.length > 200) return null;
    const row = this.db
      .prepare('SELECT student_id FROM tokens WHERE token_hash = ? AND expires_at > ?')
      .get(digest(token), this.clock()) as { student_id: number } | undefined;
    return row?.student_id ?? null;
  }

  /** Ends every other sign-in of the student, keeping the one that asked. */
  expireOthersOf(studentId: number, keep: string): number {
    return this.db
      .prepare('DELETE FROM tokens WHERE student_id = ? AND token_hash <> ?')
      .run(studentId, digest(keep)).changes;
  }

  expireAllOf(studentId: number): number {
    return this.db.prepare('DELETE FROM tokens WHERE student_id = ?').run(studentId).changes;
  }
}
