import { routeTable, type LoginRouteArguments } from '../toolkit/route_table';

/** The lesson a clock-in page is opened for. */
export interface SignInArguments {
  stuId: string;
  classesCoursesId: number;
  linkUrl: string;
  type: number | undefined;
}

/*
 * Every page by name with the arguments its route takes. Types only on purpose: a page that opens
 * another page imports this table, never the other page, and the app root registers the loaders.
 */
export type PageArguments = LoginRouteArguments & {
  change_password: [];
  add_college: [];
  bind_phone: [];
  web_view: [url: string | undefined];
  sign_in: [args: SignInArguments];
};

export const pageRoutes = routeTable<PageArguments>();
