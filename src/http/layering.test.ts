import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { schoolLoginRouteName } from '../pages/login/school_login';
import { loginRouteName } from '../toolkit/named_routes';

const httpFolder = path.dirname(fileURLToPath(import.meta.url));
const srcFolder = path.dirname(httpFolder);
// The screens and the app root stand on the request layer; it must not reach back up to them.
const above = ['pages', 'provider', 'main.tsx', 'main.ts'].map((name) => path.join(srcFolder, name));

function productFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return productFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('the request layer', () => {
  it('imports nothing of the screens or the app root', () => {
    const reachesUp: string[] = [];
    for (const file of productFiles(httpFolder)) {
      const text = readFileSync(file, 'utf8');
      for (const [, specifier] of text.matchAll(/(?:from|import)\s*\(?\s*'(\.[^']+)'/g)) {
        const target = path.resolve(path.dirname(file), specifier!);
        if (above.some((part) => target === part || target.startsWith(part + path.sep))) {
          reachesUp.push(`${path.relative(srcFolder, file)} -> ${specifier}`);
        }
      }
    }
    expect(reachesUp).toEqual([]);
  });

  it('opens the login by the name the login page has', () => {
    expect(loginRouteName).toBe(schoolLoginRouteName);
  });
});
