import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/**
 * A build plugin that adds tags to index.html from the finished bundle: `tags` gets the bundle and the
 * build's base path, which every address it writes starts with.
 */
export function indexHtmlTags(
  name: string,
  tags: (bundle: Rollup.OutputBundle, base: string) => HtmlTagDescriptor[],
): Plugin {
  let base = '/';
  return {
    name,
    apply: (_config, { command, isSsrBuild }) => command === 'build' && !isSsrBuild,
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) => tags(bundle ?? {}, base),
    },
  };
}
