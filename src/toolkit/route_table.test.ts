/*
 * Checks registration, lookup and removal by name. Every routeTable() call shares one module-level
 * map, so each test removes what it registered, or its names would stay for the next.
 */
import { describe, expect, it } from 'vitest';
import { pageRoute } from './navigator';
import { routeTable } from './route_table';

type TestPages = { first: []; second: [id: number] };
const page = (name: string) => () => pageRoute({ name, build: () => null });

describe('the route table', () => {
  it('opens a page by name with its arguments; a name nobody registered is a clear error', () => {
    const table = routeTable<TestPages>();
    const remove = table.register({
      second: (id) => pageRoute({ name: `second ${id}`, build: () => null }),
    });
    expect(table.route('second', 7).name).toBe('second 7');
    expect(() => table.route('first')).toThrow('no page is registered for the route first');
    remove();
    expect(() => table.route('second', 7)).toThrow('no page is registered for the route second');
  });

  it('a removal leaves a page that was registered again after it', () => {
    const table = routeTable<TestPages>();
    const removeOld = table.register({ first: page('old') });
    const removeNew = table.register({ first: page('new') });
    // The name now maps to the new maker, so the removal's identity check skips it; deleting by
    // name alone would make the next lookup throw.
    removeOld();
    expect(table.route('first').name).toBe('new');
    removeNew();
  });
});
