/*
 * Answers the app's three menu views with sections read from the database. A route checks the
 * sign-in, looks for an answer switched on for its service and view, and otherwise has
 * menuSections join sections, their entries and, on the home view, the college's notices into one
 * list. setViewAnswer changes what later requests get through a map that the routes read at each
 * request; nothing else is kept between requests.
 */
import { requireStudent } from '../auth/signed_in.ts';
import type { Queries } from '../db/sql.ts';
import type { RequestContext, Services } from '../http/context.ts';
import { Code, success } from '../http/envelope.ts';
import { api, type Route } from '../http/router.ts';

interface SectionRow {
  id: number;
  /**
   * Sent to the app as "viewType"; on the home view, PartsNewsCardView also brings in the notices.
   */
  view_type: string;
  style_json: string;
}

interface NoticeRow {
  id: number;
  title: string;
  summary: string;
  /**
   * One of three things: a path starting with "/", the name icon-curriculum, or else an attachment
   * id. Null leaves the entry without an icon.
   */
  picture: string | null;
}

export type MenuView = 'home' | 'apply' | 'me';
export const MENU_VIEWS: readonly MenuView[] = ['home', 'apply', 'me'];

/**
 * How a view answers: as served from the database, or (tests only) failing, refused, empty, or
 * malformed (odd values where the app expects texts).
 */
export type ViewAnswer = 'served' | 'fail' | 'code0' | 'empty' | 'malformed';
export const VIEW_ANSWERS: readonly ViewAnswer[] = ['served', 'fail', 'code0', 'empty', 'malformed'];

/** Sections of every kind whose entries hold objects, lists, null, true and numbers in every text. */
function malformedSections(): Record<string, unknown>[] {
  // The object and the list hold a text inside, so a client that digs for a string meets one in
  // the wrong place.
  const odd: unknown[] = [{ text: 'Leave' }, ['Leave'], null, true, 42];
  // Five odd values with three alignments each give 15 entries, and each section below carries all
  // of them.
  const entries = odd.flatMap((value) =>
    [1, 2, 3].map((iconAlign) => ({
      title: value,
      newTitle: value,
      desc: value,
      icon: value,
      newIcon: value,
      localIcon: value,
      linkUrl: value,
      backgroundColor: value,
      iconAlign,
    })),
  );
  return ['PartsNewsCardView', 'PartsBoxView', 'PartsTableView'].map((viewType) => ({
    viewType,
    data: entries,
  }));
}

/**
 * Keyed by service, so that services in one process do not change each other's answers, and
 * weakly, so that an entry does not keep a closed service in memory.
 */
const switchedAnswers = new WeakMap<Services, Map<MenuView, ViewAnswer>>();

/**
 * The answer holds until the next call for the same view; setting "served" brings back the
 * database's menus.
 */
export function setViewAnswer(services: Services, view: MenuView, answer: ViewAnswer): void {
  let answers = switchedAnswers.get(services);
  if (!answers) switchedAnswers.set(services, (answers = new Map()));
  answers.set(view, answer);
}

/** Picture paths are stored relative ("/static/…"); answers carry absolute URLs, which the app loads as they are. */
function absolutePictures(
  entry: Record<string, unknown> | null,
  origin: string,
): Record<string, unknown> | null {
  // An entry may be stored as JSON null; it stays in the list as null.
  if (entry === null) return null;
  const out = { ...entry };
  for (const key of ['icon', 'newIcon']) {
    const value = out[key];
    if (typeof value === 'string' && value.startsWith('/')) out[key] = origin + value;
  }
  return out;
}

async function noticeEntries(
  db: Queries,
  collegeId: number,
  origin: string,
  root: string,
): Promise<Record<string, unknown>[]> {
  const notices = await db.all<NoticeRow>(
    'SELECT id, title, summary, picture FROM notices WHERE college_id = ? ORDER BY position',
    collegeId,
  );
  // Icons are made complete here because these entries do not pass through absolutePictures. The
  // link stays relative, without origin or root.
  return notices.map((notice) => ({
    title: notice.title,
    desc: notice.summary,
    ...(notice.picture === null
      ? {}
      : {
          icon: notice.picture.startsWith('/')
            ? origin + notice.picture
            : notice.picture === 'icon-curriculum'
              ? notice.picture
              : `${root}/attachment.do?id=${notice.picture}`,
        }),
    linkUrl: `/noticeDetail.do?id=${notice.id}`,
    iconAlign: 1,
  }));
}

/**
 * Sections, entries and notices each keep their stored position order. Stored JSON that does not
 * parse throws, which fails the whole view and not just one entry.
 */
export async function menuSections(
  db: Queries,
  collegeId: number,
  view: MenuView,
  origin: string,
  root: string,
): Promise<Record<string, unknown>[]> {
  const sections = await db.all<SectionRow>(
    'SELECT id, view_type, style_json FROM menu_sections WHERE college_id = ? AND view = ? ORDER BY position',
    collegeId,
    view,
  );
  // One query for the entries of every section, instead of one a section.
  const entryRows = await db.all<{ section_id: number; entry_json: string }>(
    `SELECT e.section_id, e.entry_json FROM menu_entries e JOIN menu_sections m ON m.id = e.section_id
     WHERE m.college_id = ? AND m.view = ? ORDER BY e.section_id, e.position`,
    collegeId,
    view,
  );
  // The notices are queried only when a section will show them, and once even if several do.
  const notices =
    view === 'home' && sections.some((section) => section.view_type === 'PartsNewsCardView')
      ? await noticeEntries(db, collegeId, origin, root)
      : [];
  return sections.map((section) => {
    // Filtering keeps the query's order, so each section's entries stay sorted by position.
    const entries = entryRows
      .filter((row) => row.section_id === section.id)
      .map((row) => absolutePictures(JSON.parse(row.entry_json) as Record<string, unknown> | null, origin));
    // Notices come after the section's own entries.
    if (view === 'home' && section.view_type === 'PartsNewsCardView') entries.push(...notices);
    const style = JSON.parse(section.style_json) as unknown;
    // An empty kind is a section that does not say how it is shown: it is sent without "viewType".
    return section.view_type === ''
      ? { data: entries, style }
      : { data: entries, viewType: section.view_type, style };
  });
}

const viewRoute = (path: string, view: MenuView): Route =>
  api('POST', path, async (ctx: RequestContext) => {
    // Comes before the switch, so a switched answer also needs a signed-in student.
    const student = await requireStudent(ctx);
    switch (switchedAnswers.get(ctx.services)?.get(view) ?? 'served') {
      case 'fail':
        // Plain text with a real 503, written past ctx.send, so the client gets no envelope to
        // read.
        ctx.res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        ctx.res.end('The menu service is unavailable');
        return;
      case 'code0':
        ctx.send({ code: Code.REFUSED, msg: 'The menus are being updated', data: null });
        return;
      case 'empty':
        ctx.send(success([]));
        return;
      case 'malformed':
        ctx.send(success(malformedSections()));
        return;
      case 'served':
        ctx.send(success(await menuSections(ctx.db, student.collegeId, view, ctx.origin, ctx.root)));
    }
  });

export const viewRoutes: Route[] = [
  viewRoute('/noticesNewView.do', 'home'),
  viewRoute('/newApplyView.do', 'apply'),
  viewRoute('/meNewView.do', 'me'),
];
