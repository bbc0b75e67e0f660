import type { Plugin } from 'vite';
import { homeSnapshotKeys } from '../src/platform/home_snapshot_keys.ts';
import { loginUserInfoKey } from '../src/data/login_user_info.ts';
import { LocalStoragePreferenceBackend } from '../src/platform/preferences_browser.ts';
import { chunksOf, storedStudentModules, stylesOf, tabModules } from './bundle_chunks.ts';
import { indexHtmlTags } from './index_html_tags.ts';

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
  return indexHtmlTags('korrin-home-snapshot', (bundle, base) => {
    const container = chunksOf(bundle, storedStudentModules);
    const styles = container.flatMap((chunk) => stylesOf(chunk, base));
    // The tab container's own are on their way already.
    const coming = new Set(container.map((chunk) => chunk.fileName));
    const preloads = tabModules.map((module) =>
      chunksOf(bundle, [module])
        .filter((chunk) => !coming.has(chunk.fileName))
        .flatMap((chunk) => [`${base}${chunk.fileName}`, ...stylesOf(chunk, base)]),
    );
    return [
      { tag: 'script', injectTo: 'head', children: homeSnapshotHeadScript(styles) },
      { tag: 'script', injectTo: 'body', children: paintHomeSnapshotScript(preloads) },
    ];
  });
}
