import { describe, expect, it } from 'vitest';
import { appRoutes } from './app_routes';
import type { PageArguments } from './pages/page_routes';
import { loginRouteName } from './toolkit/route_table';

const argumentsOf: { [N in keyof PageArguments]: PageArguments[N] } = {
  [loginRouteName]: [],
  school_container: [],
  change_password: [],
  add_college: [],
  bind_phone: [],
  web_view: ['https://college.example/notice'],
  sign_in: [{ stuId: '7', classesCoursesId: 42, linkUrl: '/c?stuId=7&classesCoursesId=42', type: 1 }],
};

describe('the route table', () => {
  it.each(Object.keys(argumentsOf) as Array<keyof PageArguments>)(
    '%s opens a route of that name, and its module brings the page of that name',
    async (name) => {
      const make = appRoutes[name] as (...args: unknown[]) => { name: string };
      const args = argumentsOf[name] as unknown[];
      expect(make(...args).name).toBe(name);
      // The login page (also as the added sign-in) is in the first script; every other page comes with its own module.
      const module = appRoutes[name].module;
      expect(module === undefined).toBe(name === loginRouteName || name === 'add_college');
      if (!module) return;
      const loaded = (await module.load()) as (...args: unknown[]) => { name: string };
      expect(loaded(...args).name).toBe(name);
    },
    // A page's module is compiled on first load, which takes a while beside the rest of the suite.
    30_000,
  );
});
