import type { HtmlTagDescriptor, Plugin } from 'vite';
import { appChunks, appModule, chunksOf, storedStudentModules, stylesOf } from './bundle_chunks.ts';
import { indexHtmlTags } from './index_html_tags.ts';

/**
 * Fetched and compiled while the page is parsed, and its styles render-blocking as the entry's own
 * would be: the app's module, which the entry only starts after the first frame (src/entry.ts).
 */
export function preloadApp(): Plugin {
  return indexHtmlTags('korrin-preload-app', (bundle, base): HtmlTagDescriptor[] => {
    const chunks = appChunks(bundle);
    if (chunks.length === 0) throw new Error(`the build has no chunk of ${appModule}`);
    return [
      ...chunks.flatMap((chunk) =>
        stylesOf(chunk, base).map((href) => ({
          tag: 'link',
          injectTo: 'head' as const,
          attrs: { rel: 'stylesheet', crossorigin: true, href },
        })),
      ),
      ...chunks.map((chunk) => ({
        tag: 'link',
        injectTo: 'head' as const,
        attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
      })),
    ];
  });
}

/**
 * On a start served by the offline cache, index.html fetches the tab container's modules (fetched and
 * compiled, not run) once the first frame has begun, so that a stored student's tabs follow the app's
 * start at once. Not on a first visit, where these files would compete with the first screen for the
 * network, nor in the Android app, which has no such cache. Not before the first frame either: asking
 * for ten files through the service worker cost that frame a tenth of its time, and the app itself starts
 * only after it. The database worker is the app's own to start, when it first needs the database:
 * started from here it made the stored start slower.
 */
export function preloadStoredStudentTabs(): Plugin {
  return indexHtmlTags('korrin-preload-stored-student-tabs', (bundle, base): HtmlTagDescriptor[] => {
    const chunks = chunksOf(bundle, storedStudentModules);
    if (chunks.length === 0) return [];
    const links: Record<string, string>[] = chunks.map((chunk) => ({
      rel: 'modulepreload',
      href: `${base}${chunk.fileName}`,
    }));
    // Their styles too, which the import waits for; only fetched, so the order of the rules stays.
    for (const chunk of chunks) {
      for (const href of stylesOf(chunk, base)) links.push({ rel: 'preload', as: 'style', href });
    }
    return [
      {
        tag: 'script',
        injectTo: 'head-prepend',
        children:
          `requestAnimationFrame(() => { if (navigator.serviceWorker && navigator.serviceWorker.controller)` +
          ` for (const link of ${JSON.stringify(links)}) document.head.append(Object.assign(document.createElement('link'), { crossOrigin: 'anonymous' }, link)); });`,
      },
    ];
  });
}

/**
 * English comes with the first script; another language's messages are a chunk of their own, fetched
 * while the page is parsed once the first screen's script has chosen that language (it sets `lang`).
 */
export function preloadLanguageMessages(): Plugin {
  return indexHtmlTags('korrin-preload-language-messages', (bundle, base): HtmlTagDescriptor[] => {
    const chunks: Record<string, string> = {};
    for (const file of Object.values(bundle)) {
      const language = file.type === 'chunk' && /\/messages_(\w+)\.ts$/.exec(file.facadeModuleId ?? '')?.[1];
      if (language) chunks[language] = `${base}${file.fileName}`;
    }
    if (Object.keys(chunks).length === 0) return [];
    return [
      {
        tag: 'script',
        injectTo: 'head',
        children:
          `(function(){var h=${JSON.stringify(chunks)}[document.documentElement.lang],l;if(!h)return;` +
          `l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;document.head.appendChild(l)})()`,
      },
    ];
  });
}
