import type { Db } from './db/database.ts';
import type { RequestContext } from './http/context.ts';
import { badRequest, success } from './http/envelope.ts';
import { api, type Route } from './http/router.ts';

export function colleges(db: Db): { id: number; slug: string; title: string; system_id: string; website: string }[] {
  return db.prepare('SELECT id, slug, title, system_id, website FROM colleges ORDER BY id').all() as ReturnType<typeof colleges>;
}

async function collegeList(ctx: RequestContext): Promise<void> {
  const checkItem = (await ctx.form()).text('checkItem', { max: 40 });
  if (checkItem !== 'university') throw badRequest('checkItem must be "university"');
  ctx.send(
    success(
      colleges(ctx.db).map((college) => ({
        title: college.title,
        url: `${ctx.origin}/${college.slug}`,
        id: college.slug,
        website: college.website,
      })),
    ),
  );
}

// The app asks for "/app/" + "/info/university.do"; doubled slashes are collapsed before routing.
export const centralRoutes: Route[] = [api('POST', '/app/info/university.do', collegeList)];
