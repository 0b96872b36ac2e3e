// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { FIRST_SCREEN_CHUNK, firstScreenGroup, firstScreenLinks, staticClosure } from './firstScreen';

/** A module graph from "id: imported ids" lines; `import()` targets are not listed, as in the bundler's `importedIds`. */
function graphOf(edges: Record<string, string[]>) {
  return { getModuleInfo: (id: string) => (id in edges ? { importedIds: edges[id] } : null) };
}

// main imports the kit and, through import(), the home page and the start-up; both of those share
// the store with each other and the kit with main.
const app = graphOf({
  main: ['kit', 'vue'],
  kit: ['vue'],
  vue: [],
  home: ['blocks', 'store', 'kit'],
  blocks: ['vue'],
  startup: ['store', 'im', 'vue'],
  store: ['storage-keys'],
  'storage-keys': [],
  im: ['store'],
  chat: ['im', 'kit'],
});

describe('the first-screen chunk', () => {
  it('follows static imports only, through cycles, and ignores unknown modules', () => {
    const cyclic = graphOf({ a: ['b'], b: ['a', 'gone'] });
    expect([...staticClosure(cyclic, ['a'])].sort()).toEqual(['a', 'b']);
    expect([...staticClosure(app, ['main'])].sort()).toEqual(['kit', 'main', 'vue']);
  });

  it('gathers what the home page and the start-up need, and leaves the entry chunk and other pages alone', () => {
    const group = firstScreenGroup('main', ['home', 'startup']);
    const name = group.name as Rolldown.CodeSplittingNameFunction;
    const placed = Object.fromEntries(['main', 'kit', 'vue', 'home', 'blocks', 'startup', 'store', 'storage-keys', 'im', 'chat'].map((id) => [id, name(id, app as never) ?? null]));
    expect(placed).toEqual({
      main: null, kit: null, vue: null, chat: null,
      home: FIRST_SCREEN_CHUNK, blocks: FIRST_SCREEN_CHUNK, startup: FIRST_SCREEN_CHUNK,
      store: FIRST_SCREEN_CHUNK, 'storage-keys': FIRST_SCREEN_CHUNK, im: FIRST_SCREEN_CHUNK,
    });
    // Moving the entry's own dependencies would make the entry import the chunk, and run it early.
    expect(group.includeDependenciesRecursively).toBe(false);
  });

  it('links the chunk, what it imports beyond the entry, and its styles in the head', () => {
    const chunk = (fileName: string, fields: Partial<Rolldown.OutputChunk> & { css?: string[] }) =>
      ({ type: 'chunk', fileName, name: fileName.replace(/^assets\/|-\d+\.js$/g, ''), isEntry: false, imports: [], viteMetadata: { importedCss: new Set(fields.css ?? []) }, ...fields }) as unknown as Rolldown.OutputChunk;
    const bundle = {
      a: chunk('assets/index-1.js', { isEntry: true, imports: ['assets/runtime-2.js'] }),
      b: chunk('assets/runtime-2.js', {}),
      c: chunk('assets/first-screen-3.js', { imports: ['assets/runtime-2.js', 'assets/routes-4.js'], css: ['assets/first-screen-5.css'] }),
      d: chunk('assets/routes-4.js', {}),
      e: { type: 'asset', fileName: 'assets/first-screen-5.css' },
    } as unknown as Rolldown.OutputBundle;
    expect(firstScreenLinks(bundle, '/')).toEqual([
      '<link rel="modulepreload" crossorigin href="/assets/first-screen-3.js">',
      '<link rel="modulepreload" crossorigin href="/assets/routes-4.js">',
      '<link rel="preload" as="style" crossorigin href="/assets/first-screen-5.css">',
    ]);
    expect(firstScreenLinks({ a: bundle.a, b: bundle.b } as Rolldown.OutputBundle, '/')).toEqual([]);
  });
});
