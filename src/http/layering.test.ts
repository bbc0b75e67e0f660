/*
 * Walks the import graph from the non-test sources below `httpFolder` and fails when an import
 * leads to the screens, the provider folder or main.tsx. The walk keeps a stack of files still to
 * read and a set of those already read, and follows the relative imports found in each file's
 * text. A failure lists each offending edge as "importer -> target". A second test holds the login
 * route name used for navigation equal to the one the login page declares.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { schoolLoginRouteName } from '../pages/login/school_login';
import { loginRouteName } from '../toolkit/named_routes';

const httpFolder = path.dirname(fileURLToPath(import.meta.url));
const srcFolder = path.dirname(httpFolder);
// The screens and the app root stand on the request layer; it must not reach back up to them.
const above = ['pages', 'provider', 'main.tsx'].map((name) => path.join(srcFolder, name));

function productFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return productFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Endings are tried in order, so './dio_manager' finds dio_manager.ts first. The `isFile` check
 * keeps a folder from matching the bare path; a specifier that names no file gives undefined and
 * is skipped.
 */
function resolveImport(from: string, specifier: string): string | undefined {
  const base = path.resolve(path.dirname(from), specifier);
  return ['.ts', '.tsx', '/index.ts', '']
    .map((ending) => base + ending)
    .find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
}

describe('the request layer', () => {
  it('reaches none of the screens or the app root, not even through the modules it imports', () => {
    const reachesUp: string[] = [];
    const seen = new Set<string>();
    const pending = productFiles(httpFolder);
    while (pending.length > 0) {
      const file = pending.pop()!;
      // Modules may import each other in a circle; without this check the walk would not end.
      if (seen.has(file)) continue;
      seen.add(file);
      for (const [, specifier] of readFileSync(file, 'utf8').matchAll(
        /(?:from|import)\s*\(?\s*'(\.[^']+)'/g,
      )) {
        const target = resolveImport(file, specifier!);
        if (!target) continue;
        // The separator keeps a sibling such as "pages_old" from counting as inside "pages", while
        // equality catches main.tsx. A target above is reported but not walked further.
        if (above.some((part) => target === part || target.startsWith(part + path.sep))) {
          reachesUp.push(`${path.relative(srcFolder, file)} -> ${path.relative(srcFolder, target)}`);
        } else {
          pending.push(target);
        }
      }
    }
    expect(reachesUp).toEqual([]);
  });

  it('opens the login by the name the login page has', () => {
    expect(loginRouteName).toBe(schoolLoginRouteName);
  });
});
