import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type AliasOptions, type Plugin, type ResolvedConfig } from 'vite';

type Brightness = 'light' | 'dark';

/** What the build draws into index.html, from the app's own modules. */
export interface FirstScreens {
  /** The root's markup per language code. */
  screens: Record<string, string>;
  themes: Record<Brightness, Record<string, string>>;
  /** The build's theme mode. */
  themeMode: 'light' | 'dark' | 'system';
  /** The supported languages, the first one being what an unmatched device gets. */
  languages: string[];
  /** Where the student's text size and contrast are stored, and the sizes offered in percent. */
  reading: { keys: ReadingChoiceKeys; textSizes: number[] };
}

interface ReadingChoiceKeys {
  textSize: string;
  phoneTextScale: string;
  highContrast: string;
}

interface FirstScreenModule {
  renderFirstScreens(): Promise<Record<string, string>>;
  firstScreenThemes(): Record<Brightness, Record<string, string>>;
  firstScreenThemeMode: 'light' | 'dark' | 'system';
  supportedLocales: readonly { languageCode: string }[];
  readingChoiceKeys: ReadingChoiceKeys;
  textSizeChoices: readonly (number | string)[];
}

const entry = fileURLToPath(new URL('../src/first_screen.tsx', import.meta.url));

/** The key a stored student's start writes; such a start never shows the login. */
export const startsInTabsKey = 'korrin.startsInTabs';

/**
 * Bundles the app's first-screen module for Node, with the same aliases, settings and asset names as
 * the page's build, and runs it.
 */
export async function renderFirstScreens(options: {
  root: string;
  mode: string;
  base: string;
  alias: AliasOptions;
  define: Record<string, string>;
}): Promise<FirstScreens> {
  const output = await build({
    configFile: false,
    root: options.root,
    mode: options.mode,
    base: options.base,
    logLevel: 'warn',
    resolve: { alias: options.alias },
    define: options.define,
    ssr: { noExternal: true },
    build: { ssr: entry, write: false, minify: false, target: 'node20' },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) =>
    'output' in result ? result.output : [],
  );
  const code = chunks.find((chunk) => chunk.type === 'chunk' && chunk.isEntry);
  if (!code || code.type !== 'chunk') throw new Error('the first screen module was not built');
  const folder = await mkdtemp(path.join(tmpdir(), 'korrin-first-screen-'));
  try {
    // The entry and the chunks it imports (a language's messages come in one of their own).
    for (const chunk of chunks) {
      if (chunk.type !== 'chunk' || chunk === code) continue;
      await mkdir(path.dirname(path.join(folder, chunk.fileName)), { recursive: true });
      await writeFile(path.join(folder, chunk.fileName), chunk.code);
    }
    // Next to its chunks, which import each other as ES modules.
    const file = path.join(folder, path.dirname(code.fileName), 'first_screen.mjs');
    await writeFile(path.join(folder, 'package.json'), '{"type":"module"}');
    await writeFile(file, code.code);
    const module = (await import(pathToFileURL(file).href)) as FirstScreenModule;
    return {
      screens: await module.renderFirstScreens(),
      themes: module.firstScreenThemes(),
      themeMode: module.firstScreenThemeMode,
      languages: module.supportedLocales.map((locale) => locale.languageCode),
      reading: {
        keys: module.readingChoiceKeys,
        textSizes: module.textSizeChoices.filter((choice) => typeof choice === 'number'),
      },
    };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * The page's first script, before anything is painted: the language and the theme as the app resolves
 * them (the first supported language of the device's list, else the first supported one; the build's
 * theme mode, the system's brightness under "system"), set on the root element as the app sets them,
 * and which first screen to show. The student's text size and contrast too: a stored size, else the
 * phone's as last read, else the browser's font size (the root's, which the styles leave alone).
 */
export function firstScreenScript(first: FirstScreens): string {
  const { keys, textSizes } = first.reading;
  return (
    `(function(){var d=document.documentElement,n=navigator,m=${JSON.stringify(first.themeMode)},` +
    `b=m!=="system"?m:window.matchMedia&&matchMedia("(prefers-color-scheme: dark)").matches?"dark":"light",` +
    `v=${JSON.stringify(first.themes)}[b],s=${JSON.stringify(first.languages)},l=s[0],` +
    `g=n.languages&&n.languages.length?n.languages:[n.language||"en"],i,c,k,t=null;` +
    `for(i=0;i<g.length;i++){try{c=new Intl.Locale(g[i].replace(/_/g,"-")).language}` +
    `catch(e){c=g[i].split(/[-_]/)[0].toLowerCase()}if(s.indexOf(c)>=0){l=c;break}}` +
    `d.lang=l;d.dataset.theme=b;for(k in v)d.style.setProperty(k,v[k]);d.style.colorScheme=b;` +
    `var z=null,p=null,h=null;try{t=localStorage.getItem(${JSON.stringify(startsInTabsKey)});` +
    `z=localStorage.getItem(${JSON.stringify(keys.textSize)});p=localStorage.getItem(${JSON.stringify(keys.phoneTextScale)});` +
    `h=localStorage.getItem(${JSON.stringify(keys.highContrast)})}catch(e){}` +
    `var x=${JSON.stringify(textSizes.map(String))}.indexOf(z)>=0?z/100:+p>0?+p:parseFloat(getComputedStyle(d).fontSize)/16||1;` +
    `d.style.setProperty("--text-scale",String(x));if(x>1)d.dataset.largeText="";if(h==="1")d.dataset.contrast="high";` +
    `d.dataset.start=t===null?"login":"tabs"})()`
  );
}

/**
 * Right after the copies are parsed: the copy of the chosen language comes out of its template into the
 * root for a start that shows the login, and the templates go. Template content is inert, so a start
 * in the tabs never has a login screen in its page, nor loads its picture.
 */
export const keepShownFirstScreenScript =
  `(function(){var d=document.documentElement,r=document.getElementById("root"),` +
  `t=r.querySelectorAll(":scope>template[data-prerender]"),i;` +
  `for(i=0;i<t.length;i++){if(d.dataset.start==="login"&&t[i].getAttribute("data-prerender")===d.lang)` +
  `r.appendChild(t[i].content);r.removeChild(t[i])}})()`;

/** The copies of the first screen, one per language, each in a template inside the page's root element. */
export function firstScreenMarkup(first: FirstScreens): string {
  return first.languages
    .map((language) => {
      const markup = first.screens[language];
      if (!markup?.startsWith('<div ')) throw new Error(`no first screen drawn for "${language}"`);
      return `<template data-prerender="${language}"><div data-prerender="${language}" ${markup.slice('<div '.length)}</template>`;
    })
    .join('');
}

/** Draws the login screen into index.html at build time; see firstScreenScript for how one is chosen. */
export function prerenderLogin(options: { alias: AliasOptions; define: Record<string, string> }): Plugin {
  let config: ResolvedConfig;
  let first: Promise<FirstScreens> | undefined;
  return {
    name: 'korrin-prerender-login',
    apply: (_config, { command, isSsrBuild }) => command === 'build' && !isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      // Alongside the page's own build, which it only has to be ready for at its end.
      first = renderFirstScreens({
        root: config.root,
        mode: config.mode,
        base: config.base,
        alias: options.alias,
        define: options.define,
      });
      first.catch(() => {});
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!first) throw new Error('the first screen was not started');
        const drawn = await first;
        const markup = firstScreenMarkup(drawn);
        for (const [, url] of markup.matchAll(/\bsrc="([^"]+)"/g)) {
          const file = url!.startsWith(config.base) ? url!.slice(config.base.length) : url!;
          if (!url!.startsWith('data:') && bundle && !(file in bundle)) {
            throw new Error(`the first screen refers to ${url}, which the build does not have`);
          }
        }
        const root = '<div id="root"></div>';
        if (!html.includes(root)) throw new Error(`index.html has no ${root}`);
        return {
          html: html.replace(root, `<div id="root">${markup}</div>`),
          tags: [
            {
              tag: 'script',
              // After the page's own stylesheet, which it waits for, as the first paint does anyway.
              injectTo: 'head',
              children: firstScreenScript(drawn),
            },
            { tag: 'script', injectTo: 'body', children: keepShownFirstScreenScript },
          ],
        };
      },
    },
  };
}
