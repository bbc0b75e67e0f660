import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const notes = readFileSync(path.join(root, 'docs', 'design-notes.md'), 'utf8');

/** Where a path of the notes may be written from: the repository, the app, the service, a package. */
const bases = ['', 'src', 'college-service', 'college-service/src', 'node_modules'];

/** Every file of the repository by its name, outside packages and builds. */
function allFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    if (['node_modules', 'dist', '.git', 'android'].includes(entry.name) && folder === root) return [];
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? allFiles(full) : [path.relative(root, full).split(path.sep).join('/')];
  });
}

const files = allFiles(root);

const globPattern = (glob: string) =>
  new RegExp(`(^|/)${glob.replace(/[.+@]/g, '\\$&').replace(/\*/g, '[^/]*')}(/|$)`);

/**
 * A code name that reads as a path: folders and a name, or a file name with its extension. `x.ts` and
 * its kin stand for any capability, and `a.b/c` is a pair of calls ("document.open/write").
 */
function isPath(name: string): boolean {
  if (/^x[._]/.test(name) || name.startsWith('/')) return false;
  if (name.includes('/')) return /^(@|\.)?[\w+*-]+(\/[\w@.+*-]+)+\/?$/.test(name);
  return /^[\w.*+-]+\.(ts|tsx|css|js|mjs|json|md|html|patch)$/.test(name);
}

function exists(name: string): boolean {
  const bare = name.replace(/\/$/, '');
  if (bare.includes('*')) return files.some((file) => globPattern(bare).test(file));
  if (bases.some((base) => existsSync(path.join(root, base, bare)))) return true;
  return !bare.includes('/') && files.some((file) => file === bare || file.endsWith(`/${bare}`));
}

describe('the design notes', () => {
  it('name only paths that exist', () => {
    const named = [...new Set([...notes.matchAll(/`([^`\n]+)`/g)].map(([, name]) => name!))].filter(isPath);
    expect(named.length).toBeGreaterThan(50);
    expect(named.filter((name) => !exists(name))).toEqual([]);
  });
});
