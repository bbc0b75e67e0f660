import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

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

/** Files and folders of src/, folders first so that a folder without code still shows in the table. */
function walk(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

const codeFiles = walk(srcFolder).filter((file) => /\.tsx?$/.test(file) && !file.endsWith('.d.ts'));

function folderOf(file: string): string {
  const parts = path.relative(srcFolder, file).split(path.sep);
  return parts.length === 1 ? 'app' : parts[0]!;
}

interface Import {
  specifier: string;
  typeOnly: boolean;
  dynamic?: boolean;
}

/** Every static, re-exported and dynamic import of a file, with whether it is erased at build time. */
function importsOf(file: string): Import[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: Import[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const allTypes =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((element) => element.isTypeOnly)));
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: allTypes });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, typeOnly: false, dynamic: true });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push({ specifier: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The file of src/ a relative import names, or undefined for a package or the shared test support. */
function resolve(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier.replace(/\?.*$/, ''));
  const target = ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
    .map((ending) => base + ending)
    .find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
  if (!target) throw new Error(`${path.relative(srcFolder, from)} imports ${specifier}, which is not there`);
  return target.startsWith(srcFolder + path.sep) ? target : undefined;
}

const graph = new Map(
  codeFiles.map((file) => [
    file,
    importsOf(file).flatMap(({ specifier, typeOnly, dynamic = false }) => {
      const target = resolve(file, specifier);
      return target ? [{ specifier, typeOnly, dynamic, target }] : [];
    }),
  ]),
);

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
