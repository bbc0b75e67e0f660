/*
 * Finds the module scripts named in a built index.html and adds up their raw and gzipped sizes
 * from disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FirstScript {
  files: string[];
  bytes: number;
  gzipBytes: number;
}

/** What a built index.html loads as script before anything else: its module entry and the modules it preloads. */
export function firstScript(dist: string): FirstScript {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ].map((match) => match[1]!);
  // Without this, a page with no match would measure 0 bytes and pass a size limit.
  if (files.length === 0) throw new Error(`${dist}/index.html loads no module script`);
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const content = fs.readFileSync(path.join(dist, file.replace(/^\//, '')));
    bytes += content.length;
    // Each file is compressed by itself, so text repeated across files is counted in each.
    gzipBytes += gzipSync(content).length;
  }
  return { files, bytes, gzipBytes };
}

/**
 * Decimal units: 50_000 bytes read "50.0 KB".
 */
export const kilobytes = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;
