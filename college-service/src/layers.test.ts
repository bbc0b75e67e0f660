import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { codeFilesUnder, importGraph } from '../../test/support/module_imports.ts';

const srcFolder = path.dirname(fileURLToPath(import.meta.url));

/*
 * The floors of college-service/src/, top to bottom; the same table is in college-service/README.md. A
 * place (a folder, or a file directly in src/) may import its own modules and those of every floor below
 * its own, never one above or beside it. "root" is every other file directly in src/. Type-only imports
 * and module augmentations count too.
 */
const floors: readonly (readonly string[])[] = [
  ['root'],
  ['testing'],
  ['pages', 'central.ts'],
  ['sms'],
  ['courses', 'uploads', 'menus', 'pictures', 'update'],
  ['auth', 'colleges.ts'],
  ['http'],
  ['db'],
  ['settings.ts'],
  ['college_time.ts'],
];

const places = floors.flat();
const floorOf = new Map(floors.flatMap((floor, at) => floor.map((place) => [place, at] as const)));

function placeOf(file: string): string {
  const parts = path.relative(srcFolder, file).split(path.sep);
  if (parts.length > 1) return parts[0]!;
  return places.includes(parts[0]!) ? parts[0]! : 'root';
}

const isTest = (file: string) => /\.test\.ts$/.test(file) || file.endsWith(`${path.sep}test_support.ts`);
const relative = (file: string) => path.relative(srcFolder, file).split(path.sep).join('/');
const graph = importGraph(srcFolder, codeFilesUnder(srcFolder));

describe('the layers of college-service/src/', () => {
  it('has a place for every folder of src/', () => {
    const folders = readdirSync(srcFolder, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    expect(places.filter((place) => place !== 'root' && !place.endsWith('.ts')).sort()).toEqual(
      folders.sort(),
    );
  });

  it('is the table of the README, floor by floor', () => {
    const readme = readFileSync(path.join(srcFolder, '..', 'README.md'), 'utf8');
    const start = readme.indexOf('## Layout');
    const section = readme.slice(start, readme.indexOf('\n## ', start + 1));
    const written = [...section.matchAll(/^\| \d+ +\| ([^|]+)\|/gm)].map(([, cell]) =>
      [...cell!.matchAll(/`([^`]+)`/g)].map(([, name]) =>
        name === 'src/*.ts' ? 'root' : name!.replace(/\/$/, ''),
      ),
    );
    expect(written).toEqual(floors);
  });

  it('lets every import point only down the table', () => {
    const upward: string[] = [];
    for (const [file, imports] of graph) {
      if (isTest(file)) continue;
      const from = placeOf(file);
      for (const { specifier, target } of imports) {
        const to = placeOf(target);
        if (from === to || floorOf.get(to)! > floorOf.get(from)!) continue;
        upward.push(`${relative(file)} imports '${specifier}' (${from} may not import ${to})`);
      }
    }
    expect(upward).toEqual([]);
  });
});
