import type { Plugin, Rollup } from 'vite';
import { homeSnapshotKeys } from '../src/platform/home_snapshot_keys.ts';
import { loginUserInfoKey } from '../src/data/login_user_info.ts';
import { LocalStoragePreferenceBackend } from '../src/platform/preferences_browser.ts';
import { schoolTabs } from '../src/pages/school/ui/school_tabs.ts';

/** What a stored student's start needs after the first screen: the tab container with Home. */
export const storedStudentModules = ['/src/pages/school/school_container_page.tsx'];

/** Each tab's view module, in the bar's order (src/pages/school/school_container_page.tsx). */
export const tabModules = schoolTabs.map(({ key }) => `/src/pages/school/ui/${key}_school.tsx`);

/** The app's own module, which the page's entry starts (src/entry.ts). */
export const appModule = '/src/main.tsx';

function chunksByName(bundle: Rollup.OutputBundle): Map<string, Rollup.OutputChunk> {
  return new Map(
    Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])),
  );
}

/** The chunks that `modules` load before they run (their own and every static import), less `leaveOut`'s. */
function staticChunks(
  chunks: Map<string, Rollup.OutputChunk>,
  modules: readonly string[],
  leaveOut: (chunk: Rollup.OutputChunk) => boolean,
): Rollup.OutputChunk[] {
  const found = new Map<string, Rollup.OutputChunk>();
  const add = (fileName: string) => {
    const chunk = chunks.get(fileName);
    if (!chunk || leaveOut(chunk) || found.has(fileName)) return;
    found.set(fileName, chunk);
    chunk.imports.forEach(add);
  };
  for (const chunk of chunks.values()) {
    if (modules.some((path) => chunk.facadeModuleId?.endsWith(path))) add(chunk.fileName);
  }
  return [...found.values()];
}

/** The app's module and what it loads before it runs: the page's first script, beside the entry. */
export function appChunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  return staticChunks(chunksByName(bundle), [appModule], (chunk) => chunk.isEntry);
}

/** The chunks that `modules` load before they run, those of the first script (entry and app) left out. */
export function chunksOf(bundle: Rollup.OutputBundle, modules: readonly string[]): Rollup.OutputChunk[] {
  const first = new Set(appChunks(bundle).map((chunk) => chunk.fileName));
  return staticChunks(chunksByName(bundle), modules, (chunk) => chunk.isEntry || first.has(chunk.fileName));
}

/**
 * Fetched and compiled while the page is parsed, and its styles render-blocking as the entry's own
 * would be: the app's module, which the entry only starts after the first frame.
 */
export function preloadApp(): Plugin {
  let base = '/';
  return {
    name: 'korrin-preload-app',
    apply: (_config, { command, isSsrBuild }) => command === 'build' && !isSsrBuild,
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = appChunks(bundle ?? {});
        if (chunks.length === 0) throw new Error(`the build has no chunk of ${appModule}`);
        return [
          ...chunks.flatMap((chunk) =>
            [...(chunk.viteMetadata?.importedCss ?? [])].map((css) => ({
              tag: 'link',
              injectTo: 'head' as const,
              attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${css}` },
            })),
          ),
          ...chunks.map((chunk) => ({
            tag: 'link',
            injectTo: 'head' as const,
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
          })),
        ];
      },
    },
  };
}

/** The record's key where the browser keeps preferences; the Android app keeps them where no page reads. */
const browserRecordKey = LocalStoragePreferenceBackend.prefix + loginUserInfoKey;

/**
 * The head's part of a stored student's start with a snapshot of Home (src/pages/school/ui/home_snapshot.ts),
 * after the first screen's script has set the language and theme and chosen the tabs. A snapshot is taken
 * only when it is the session owner's, drawn in the language and theme of this start, and, where the
 * page can read the stored record (the browser), that record's student of that college; the Android web
 * view, which cannot, has the owner that the app wrote at the session's last change. The tabs' styles
 * are then render-blocking, so that the snapshot is never painted without them.
 */
export function homeSnapshotHeadScript(styles: readonly string[]): string {
  const keys = JSON.stringify({ ...homeSnapshotKeys, record: browserRecordKey });
  return (
    `(function(){var d=document.documentElement,k=${keys},s,o,r,i,l;if(d.dataset.start!=="tabs")return;` +
    `try{o=localStorage.getItem(k.owner);s=o&&JSON.parse(localStorage.getItem(k.snapshotPrefix+o));` +
    `r=localStorage.getItem(k.record);` +
    `if(!s||typeof s.html!=="string"||JSON.stringify([s.college,s.student])!==o||s.lang!==d.lang||s.theme!==d.dataset.theme)return;` +
    `if(r!==null){r=JSON.parse(r);if(!r||r.domain!==s.college||(r.studentNo||r.passportNo)!==s.student)return}` +
    `else if(!("androidBridge"in window))return}catch(e){return}` +
    `window.korrinHomeSnapshot=s.html;d.dataset.start="snapshot";` +
    `for(i=0;i<${JSON.stringify(styles)}.length;i++){l=document.createElement("link");l.rel="stylesheet";` +
    `l.crossOrigin="";l.href=${JSON.stringify(styles)}[i];l.setAttribute("blocking","render");document.head.appendChild(l)}})()`
  );
}

/**
 * Right after the root is parsed: the snapshot goes into it, parsed as the markup the app's DOM gave
 * (in a template, where nothing of it loads or runs while it is parsed). Until the app takes it over, a
 * tap on one of its buttons or links does nothing but is remembered (`korrinSnapshotTap`: the path of
 * child positions from the root, and what the control says), and so is an Escape (`korrinSnapshotBack`);
 * the app answers them once it has taken over (src/main.tsx). A tab of the bottom bar is answered at
 * once as the app answers it while the tab's module is still coming: chosen, with its panel shown busy,
 * and that module's files (`preloads`, by the tab's place in the bar) asked for at once.
 */
export function paintHomeSnapshotScript(preloads: readonly (readonly string[])[] = []): string {
  return (
    `(function(){var d=document.documentElement,r=document.getElementById("root"),h=window.korrinHomeSnapshot,t,` +
    `f=${JSON.stringify(preloads)};` +
    `delete window.korrinHomeSnapshot;if(d.dataset.start!=="snapshot"||typeof h!=="string"||!r)return;` +
    `t=document.createElement("template");t.innerHTML=h;r.appendChild(t.content);` +
    `function tab(c){var b=[].slice.call(r.querySelectorAll('.bottom-bar [role="tab"]')),` +
    `q=r.querySelectorAll(".school-container__tab"),j=b.indexOf(c),i,z;if(j<0||!q[j])return;` +
    `for(i=0;i<b.length;i++){b[i].setAttribute("aria-selected",String(i===j));b[i].tabIndex=i===j?0:-1;` +
    `b[i].classList.toggle("bottom-bar__item--selected",i===j);if(q[i]){q[i].hidden=i!==j;` +
    `if(i===j)q[i].removeAttribute("inert");else q[i].setAttribute("inert","")}}` +
    `if(!q[j].firstChild){z=document.createElement("div");z.className="lazy-page";z.setAttribute("aria-busy","true");q[j].appendChild(z)}` +
    `(f[j]||[]).forEach(function(u){var l=document.createElement("link"),c=/\\.css$/.test(u);l.rel=c?"preload":"modulepreload";` +
    `if(c)l.as="style";l.crossOrigin="";l.href=u;document.head.appendChild(l)});f[j]=[]}` +
    `r.addEventListener("click",function(e){if(d.dataset.start!=="snapshot")return;e.preventDefault();e.stopPropagation();` +
    `var c=e.target.closest&&e.target.closest("button,a"),n=c,p=[];` +
    `for(;n&&n!==r;n=n.parentElement)p.unshift([].indexOf.call(n.parentElement.children,n));` +
    `if(c&&n===r){window.korrinSnapshotTap={path:p,says:c.textContent+"|"+c.getAttribute("aria-label")};tab(c)}},true);` +
    `addEventListener("keydown",function(e){if(d.dataset.start==="snapshot"&&e.key==="Escape")window.korrinSnapshotBack=true})})()`
  );
}

/** Adds the snapshot's scripts to index.html; after the first screen's, whose choice they follow. */
export function homeSnapshot(): Plugin {
  let base = '/';
  return {
    name: 'korrin-home-snapshot',
    apply: (_config, { command, isSsrBuild }) => command === 'build' && !isSsrBuild,
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const styles = chunksOf(bundle, storedStudentModules).flatMap((chunk) =>
          [...(chunk.viteMetadata?.importedCss ?? [])].map((css) => `${base}${css}`),
        );
        // The tab container's own are on their way already.
        const container = new Set(chunksOf(bundle, storedStudentModules).map((chunk) => chunk.fileName));
        const preloads = tabModules.map((module) =>
          chunksOf(bundle, [module])
            .filter((chunk) => !container.has(chunk.fileName))
            .flatMap((chunk) => [
              `${base}${chunk.fileName}`,
              ...[...(chunk.viteMetadata?.importedCss ?? [])].map((css) => `${base}${css}`),
            ]),
        );
        return [
          { tag: 'script', injectTo: 'head', children: homeSnapshotHeadScript(styles) },
          { tag: 'script', injectTo: 'body', children: paintHomeSnapshotScript(preloads) },
        ];
      },
    },
  };
}
