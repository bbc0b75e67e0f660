/*
 * Reads colleges, all in id order or one by slug or id, through one shared SELECT.
 */
import type { Queries } from './db/sql.ts';
import type { College } from './http/context.ts';

const SELECT = 'SELECT id, slug, title, system_id AS "systemId", website FROM colleges';

export function allColleges(db: Queries): Promise<College[]> {
  return db.all<College>(`${SELECT} ORDER BY id`);
}

export async function collegeBySlug(db: Queries, slug: string): Promise<College | undefined> {
  // A slug that breaks this pattern, such as "Riverside" with its capital, gives undefined without
  // a query.
  if (!/^[a-z0-9-]{1,40}$/.test(slug)) return undefined;
  return db.get<College>(`${SELECT} WHERE slug = ?`, slug);
}

export function collegeById(db: Queries, id: number): Promise<College | undefined> {
  return db.get<College>(`${SELECT} WHERE id = ?`, id);
}
