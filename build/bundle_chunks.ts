import type { Rollup } from 'vite';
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

/** The addresses of the styles that `chunk` waits for when it is imported. */
export function stylesOf(chunk: Rollup.OutputChunk, base: string): string[] {
  return [...(chunk.viteMetadata?.importedCss ?? [])].map((css) => `${base}${css}`);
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
