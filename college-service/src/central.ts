/*
 * Answers the one central endpoint, which lists the colleges with the base URL under which each is
 * reached.
 */
import { allColleges } from './colleges.ts';
import type { RequestContext } from './http/context.ts';
import { badRequest, success } from './http/envelope.ts';
import { api, type Route } from './http/router.ts';

async function collegeList(ctx: RequestContext): Promise<void> {
  const checkItem = (await ctx.form()).text('checkItem', { max: 40 });
  if (checkItem !== 'university') throw badRequest('checkItem must be "university"');
  // URLs start with this request's origin, so they stay under the host the client used. A college
  // without a configured zone gets no timeZone key at all, not an empty one.
  ctx.send(
    success(
      (await allColleges(ctx.db)).map((college) => ({
        title: college.title,
        url: `${ctx.origin}/${college.slug}`,
        id: college.slug,
        website: college.website,
        ...(ctx.settings.collegeTimeZones[college.slug]
          ? { timeZone: ctx.settings.collegeTimeZones[college.slug] }
          : {}),
      })),
    ),
  );
}

// The app asks for "/app/" + "/info/university.do"; doubled slashes are collapsed before routing.
export const centralRoutes: Route[] = [api('POST', '/app/info/university.do', collegeList)];
