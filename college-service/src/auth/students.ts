import type { Db } from '../db/database.ts';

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
SELECT s.id, s.college_id AS collegeId, s.student_no AS studentNo, s.secret_key AS secretKey, s.real_name AS realName,
       s.passport_no AS passportNo, s.nationality, s.phone, s.photo_id AS photoId, s.class_id AS classId,
       c.name AS className, c.group_name AS groupName
FROM students s JOIN classes c ON c.id = s.class_id`;

export function studentById(db: Db, id: number): Student | undefined {
  return db.prepare(`${SELECT} WHERE s.id = ?`).get(id) as Student | undefined;
}

export function studentByNo(db: Db, collegeId: number, studentNo: string): Student | undefined {
  return db.prepare(`${SELECT} WHERE s.college_id = ? AND s.student_no = ?`).get(collegeId, studentNo) as
    Student | undefined;
}

export function passwordHashOf(db: Db, studentId: number): string {
  return (
    db.prepare('SELECT password_hash FROM students WHERE id = ?').get(studentId) as { password_hash: string }
  ).password_hash;
}

export function setPasswordHash(db: Db, studentId: number, hash: string): void {
  db.prepare('UPDATE students SET password_hash = ? WHERE id = ?').run(hash, studentId);
}
