// The first screen's code in one file, fetched while the page's head is read.
//
// The entry bundle (the kit and Vue) loads the stored data, then imports the first page and the
// start-up module; left to the bundler, those two arrive as some forty small chunks, requested
// only once the entry has run, each costing a phone a round trip. Here every module that the
// entry page and the start-up need, and the entry itself does not already hold, goes into one
// chunk ("first-screen"), and the page's head asks for that chunk and its styles at once.
//
// Nothing here changes when a module runs: the chunk is still reached only through the same
// dynamic imports, after the stored data is loaded, and a `modulepreload` fetches a module
// without running it.
import type { IndexHtmlTransformContext, Plugin, Rolldown } from 'vite';

export const FIRST_SCREEN_CHUNK = 'first-screen';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Every module `roots` import without `import()`, the roots included. */
export function staticClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const waiting = [...roots];
  for (let id = waiting.pop(); id !== undefined; id = waiting.pop()) {
    if (seen.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    waiting.push(...info.importedIds);
  }
  return seen;
}

/**
 * The bundler's group that gathers the first screen's modules: those of `screens` (the entry page,
 * the start-up module) and what they import, less what the entry chunk already holds.
 */
export function firstScreenGroup(entry: string, screens: readonly string[]): Rolldown.CodeSplittingGroup {
  let members: Set<string> | undefined;
  return {
    name(id, ctx) {
      if (!members) {
        const inEntry = staticClosure(ctx, [entry]);
        members = new Set([...staticClosure(ctx, screens)].filter((member) => !inEntry.has(member)));
      }
      return members.has(id) ? FIRST_SCREEN_CHUNK : null;
    },
    debugName: FIRST_SCREEN_CHUNK,
    // The entry's own modules stay in the entry chunk: only what is listed above moves.
    includeDependenciesRecursively: false,
  };
}

/** The head's links that fetch the first-screen chunk, what it imports and its styles. */
export function firstScreenLinks(bundle: Rolldown.OutputBundle, base: string): string[] {
  const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
  const chunk = chunks.find((file) => file.name === FIRST_SCREEN_CHUNK);
  if (!chunk) return [];
  const entryFiles = new Set(chunks.filter((file) => file.isEntry).flatMap((file) => [file.fileName, ...file.imports]));
  const scripts = [chunk.fileName, ...chunk.imports].filter((file) => !entryFiles.has(file));
  const styles = [...(chunk.viteMetadata?.importedCss ?? [])];
  return [
    ...scripts.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
    // Preloaded, not applied: the chunk applies its styles when it is imported, as before.
    ...styles.map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}">`),
  ];
}

/** Adds the first screen's links to the built index.html. */
export function firstScreenPreload(): Plugin {
  let base = '/';
  return {
    name: 'dunbrel-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html: string, ctx: IndexHtmlTransformContext) {
        if (!ctx.bundle) return html;
        const links = firstScreenLinks(ctx.bundle, base);
        return links.length ? html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`) : html;
      },
    },
  };
}
