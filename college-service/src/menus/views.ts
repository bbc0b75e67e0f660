import type { Db } from '../db/database.ts';
import type { RequestContext } from '../http/context.ts';
import { success } from '../http/envelope.ts';
import { api, type Route } from '../http/router.ts';

interface SectionRow {
  id: number;
  view_type: string;
  style_json: string;
}

interface NoticeRow {
  id: number;
  title: string;
  summary: string;
  picture: string | null;
}

export type MenuView = 'home' | 'apply' | 'me';

/** Picture paths are stored relative ("/static/…"); answers carry absolute URLs, which the app loads as they are. */
function absolutePictures(entry: Record<string, unknown>, origin: string): Record<string, unknown> {
  const out = { ...entry };
  for (const key of ['icon', 'newIcon']) {
    const value = out[key];
    if (typeof value === 'string' && value.startsWith('/')) out[key] = origin + value;
  }
  return out;
}

function noticeEntries(db: Db, collegeId: number, origin: string, root: string): Record<string, unknown>[] {
  const notices = db
    .prepare('SELECT id, title, summary, picture FROM notices WHERE college_id = ? ORDER BY position')
    .all(collegeId) as NoticeRow[];
  return notices.map((notice) => ({
    title: notice.title,
    desc: notice.summary,
    ...(notice.picture === null
      ? {}
      : {
          icon: notice.picture.startsWith('/')
            ? origin + notice.picture
            : `${root}/attachment.do?id=${notice.picture}`,
        }),
    linkUrl: `/noticeDetail.do?id=${notice.id}`,
    iconAlign: 1,
  }));
}

export function menuSections(
  db: Db,
  collegeId: number,
  view: MenuView,
  origin: string,
  root: string,
): Record<string, unknown>[] {
  const sections = db
    .prepare(
      'SELECT id, view_type, style_json FROM menu_sections WHERE college_id = ? AND view = ? ORDER BY position',
    )
    .all(collegeId, view) as SectionRow[];
  return sections.map((section) => {
    const entries = (
      db
        .prepare('SELECT entry_json FROM menu_entries WHERE section_id = ? ORDER BY position')
        .all(section.id) as { entry_json: string }[]
    ).map((row) => absolutePictures(JSON.parse(row.entry_json) as Record<string, unknown>, origin));
    if (view === 'home' && section.view_type === 'PartsNewsCardView')
      entries.push(...noticeEntries(db, collegeId, origin, root));
    return { data: entries, viewType: section.view_type, style: JSON.parse(section.style_json) as unknown };
  });
}

const viewRoute = (path: string, view: MenuView): Route =>
  api('POST', path, (ctx: RequestContext) => {
    const student = ctx.requireStudent();
    ctx.send(success(menuSections(ctx.db, student.collegeId, view, ctx.origin, ctx.root)));
  });

export const viewRoutes: Route[] = [
  viewRoute('/noticesNewView.do', 'home'),
  viewRoute('/newApplyView.do', 'apply'),
  viewRoute('/meNewView.do', 'me'),
];
