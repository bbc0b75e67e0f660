/*
 * Loads students together with their class and reads or writes their password hashes. Both student
 * lookups add a WHERE clause to one shared SELECT, whose aliases turn the column names into the
 * fields of Student. The password hash is left out of that row and is fetched separately by id.
 */
import type { Queries } from '../db/sql.ts';

export interface Student {
  id: number;
  collegeId: number;
  studentNo: string;
  secretKey: string;
  realName: string;
  passportNo: string;
  nationality: string;
  phone: string | null;
  photoId: string | null;
  classId: number;
  className: string;
  groupName: string;
}

const SELECT = `
SELECT s.id, s.college_id AS "collegeId", s.student_no AS "studentNo", s.secret_key AS "secretKey",
       s.real_name AS "realName", s.passport_no AS "passportNo", s.nationality, s.phone, s.photo_id AS "photoId",
       s.class_id AS "classId", c.name AS "className", c.group_name AS "groupName"
FROM students s JOIN classes c ON c.id = s.class_id`;

/** The student a token digest signs in, while it has not expired: one query, as every request asks it. */
export function studentByTokenDigest(db: Queries, digest: string, now: number): Promise<Student | undefined> {
  // The comparison is strict: a token whose expires_at equals now no longer signs in, matching the
  // `<=` with which TokenStore.issue deletes.
  return db.get<Student>(
    `${SELECT} JOIN tokens t ON t.student_id = s.id WHERE t.token_hash = ? AND t.expires_at > ?`,
    digest,
    now,
  );
}

export function studentByNo(db: Queries, collegeId: number, studentNo: string): Promise<Student | undefined> {
  return db.get<Student>(`${SELECT} WHERE s.college_id = ? AND s.student_no = ?`, collegeId, studentNo);
}

export async function passwordHashOf(db: Queries, studentId: number): Promise<string> {
  const row = await db.get<{ password_hash: string }>(
    'SELECT password_hash FROM students WHERE id = ?',
    studentId,
  );
  // The id must belong to an existing student, since without a row this throws.
  return row!.password_hash;
}

export async function setPasswordHash(db: Queries, studentId: number, hash: string): Promise<void> {
  await db.run('UPDATE students SET password_hash = ? WHERE id = ?', hash, studentId);
}
