import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { codeFilesUnder, importGraph } from '../test/support/module_imports';

const srcFolder = path.dirname(fileURLToPath(import.meta.url));

/*
 * The floors of src/, top to bottom; the same table is in docs/design-notes.md. A folder may import its
 * own modules and those of every floor below its own, never one above or beside it. "app" is the app
 * root: the files directly in src/ (main.tsx and the route registration). Type-only imports count too:
 * they tie one folder to another as much.
 */
const floors: readonly (readonly string[])[] = [
  ['app'],
  ['pages'],
  ['upgrader'],
  ['provider'],
  ['core'],
  ['http'],
  ['data'],
  ['widgets'],
  ['utils'],
  ['platform'],
  ['toolkit'],
  ['generated'],
  ['config'],
  ['base', 'assets'],
];

/** Platform code stands beside the toolkit, not on it: it reports outcomes and shows no text itself. */
const narrower: Record<string, readonly string[]> = { platform: ['config', 'base', 'assets'] };

const mayImport: Record<string, readonly string[]> = Object.fromEntries(
  floors.flatMap((floor, at) =>
    floor.map((folder) => [folder, narrower[folder] ?? floors.slice(at + 1).flat()]),
  ),
);

const codeFiles = codeFilesUnder(srcFolder);

function folderOf(file: string): string {
  const parts = path.relative(srcFolder, file).split(path.sep);
  return parts.length === 1 ? 'app' : parts[0]!;
}

const graph = importGraph(srcFolder, codeFiles);

const isTest = (file: string) => /\.test\.tsx?$/.test(file);
const relative = (file: string) => path.relative(srcFolder, file).split(path.sep).join('/');

describe('the layers of src/', () => {
  it('has a row for every folder of src/', () => {
    const folders = readdirSync(srcFolder, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    expect(
      Object.keys(mayImport)
        .filter((name) => name !== 'app')
        .sort(),
    ).toEqual(folders.sort());
  });

  it('is the table of the design notes, floor by floor', () => {
    const notes = readFileSync(path.join(srcFolder, '..', 'docs', 'design-notes.md'), 'utf8');
    const map = notes.slice(notes.indexOf('## Map'), notes.indexOf('\n## ', notes.indexOf('## Map') + 1));
    const written = [...map.matchAll(/^\| \d+ +\| ([^|]+)\|/gm)].map(([, folders]) =>
      [...folders!.matchAll(/`([^`]+)`/g)].map(([, name]) =>
        name!.startsWith('src/') ? 'app' : name!.replace(/\/$/, ''),
      ),
    );
    expect(written).toEqual(floors);
  });

  it('lets every import point only down the table', () => {
    const upward: string[] = [];
    for (const [file, imports] of graph) {
      if (isTest(file)) continue;
      const from = folderOf(file);
      for (const { specifier, target } of imports) {
        const to = folderOf(target);
        if (from === to || mayImport[from]!.includes(to)) continue;
        upward.push(`${relative(file)} imports '${specifier}' (${from} may not import ${to})`);
      }
    }
    expect(upward).toEqual([]);
  });

  // Type-only imports are erased and dynamic ones load later, so neither brings a view into a state.
  it('keeps every screen state free of JSX, through any chain of static imports', () => {
    const reachesView: string[] = [];
    for (const state of codeFiles.filter((file) => file.endsWith('_state.ts'))) {
      const via = new Map<string, string>([[state, '']]);
      const pending = [state];
      while (pending.length > 0) {
        const file = pending.shift()!;
        for (const { target, typeOnly, dynamic } of graph.get(file) ?? []) {
          if (typeOnly || dynamic || via.has(target)) continue;
          via.set(target, file);
          if (target.endsWith('.tsx')) {
            const chain = [target];
            for (let at = file; at !== ''; at = via.get(at)!) chain.unshift(at);
            reachesView.push(chain.map(relative).join(' -> '));
          } else pending.push(target);
        }
      }
    }
    expect(reachesView).toEqual([]);
  });
});
