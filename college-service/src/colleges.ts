import type { Db } from './db/database.ts';
import type { College } from './http/context.ts';

const SELECT = 'SELECT id, slug, title, system_id AS systemId, website FROM colleges';

export function allColleges(db: Db): College[] {
  return db.prepare(`${SELECT} ORDER BY id`).all() as College[];
}

export function collegeBySlug(db: Db, slug: string): College | undefined {
  if (!/^[a-z0-9-]{1,40}$/.test(slug)) return undefined;
  return db.prepare(`${SELECT} WHERE slug = ?`).get(slug) as College | undefined;
}

export function collegeById(db: Db, id: number): College | undefined {
  return db.prepare(`${SELECT} WHERE id = ?`).get(id) as College | undefined;
}
