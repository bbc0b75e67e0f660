import { createHash, randomBytes } from 'node:crypto';
import type { Db, Queries } from '../db/sql.ts';
import { studentByTokenDigest, type Student } from './students.ts';
import type { Clock } from '../settings.ts';

// Only a digest of each token is stored: a copy of the database does not sign anyone in.
const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

export class TokenStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttlSeconds: number,
  ) {}

  async issue(studentId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    await this.db.run(
      'INSERT INTO tokens (token_hash, student_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      digest(token),
      studentId,
      now,
      now + this.ttlSeconds * 1000,
    );
    await this.db.run('DELETE FROM tokens WHERE expires_at <= ?', now);
    return token;
  }

  /** The student signed in with the token, or null when it is unknown or has expired. */
  async studentOf(token: string | undefined): Promise<Student | null> {
    if (!token || token.length > 200) return null;
    return (await studentByTokenDigest(this.db, digest(token), this.clock())) ?? null;
  }

  /** Ends every other sign-in of the student, keeping the one that asked; `tx` when it is part of a transaction. */
  async expireOthersOf(studentId: number, keep: string, tx: Queries = this.db): Promise<number> {
    return (
      await tx.run('DELETE FROM tokens WHERE student_id = ? AND token_hash <> ?', studentId, digest(keep))
    ).changes;
  }

  async expireAllOf(studentId: number, tx: Queries = this.db): Promise<number> {
    return (await tx.run('DELETE FROM tokens WHERE student_id = ?', studentId)).changes;
  }
}

declare module '../http/context.ts' {
  interface Services {
    tokens: TokenStore;
  }
}
