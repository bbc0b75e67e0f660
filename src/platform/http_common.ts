/*
 * Helpers around one HTTP exchange, as BrowserHttpClient runs it: encodeForm, withoutContentType
 * and readLocalFile prepare the request, then lowerCaseKeys and decodeBody treat the answer. That
 * order matters, since decodeBody looks for the type under the lower-case key alone. describe
 * turns whatever was thrown into the text of an HttpNoAnswerError. Nothing is kept between calls.
 */
import { Capacitor } from '@capacitor/core';
import { isNativePlatform } from './native';

import type { FormFields } from './http_types';

/** What both clients share: the failure, the form body, headers and the file an upload reads. */
/** No answer came: no connection, a time-out, a refused request. */
export class HttpNoAnswerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpNoAnswerError';
  }
}

export function encodeForm(fields: FormFields): string {
  // Order and repeated names survive: [['a', '1 2'], ['a', '3']] becomes 'a=1+2&a=3'. The cast
  // only drops the readonly marks that URLSearchParams' type does not take.
  return new URLSearchParams(fields as [string, string][]).toString();
}

export function withoutContentType(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

export function lowerCaseKeys(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Skipped, because String(null) would send the text 'null' on as a value. Of two names that
    // differ only in case, the later one wins.
    if (value !== undefined && value !== null) out[name.toLowerCase()] = String(value);
  }
  return out;
}

export function decodeBody(headers: Record<string, string>, data: unknown): unknown {
  if (typeof data !== 'string' || !/json/i.test(headers['content-type'] ?? '')) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    // An empty or malformed JSON body stays text, so a caller must check the shape of `data` even
    // when the type names JSON.
    return data;
  }
}

export async function readLocalFile(path: string): Promise<Blob> {
  const response = await fetch(isNativePlatform() ? Capacitor.convertFileSrc(path) : path);
  if (!response.ok) throw new Error(`cannot read the file to upload (status ${response.status})`);
  return response.blob();
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
