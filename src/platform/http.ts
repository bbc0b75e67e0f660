import { capability } from './capability';
import { AndroidHttpClient } from './http_android';
import { BrowserHttpClient } from './http_browser';

export { encodeForm, HttpNoAnswerError } from './http_common';
export type * from './http_types';
import type { HttpClient } from './http_types';

export const httpClients = capability<HttpClient>({
  // Both sides are small and the first request needs one at once, so neither loads lazily.
  android: () => new AndroidHttpClient(),
  browser: () => new BrowserHttpClient(),
});

export const httpClient = httpClients.get;
