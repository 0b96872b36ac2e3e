// Finds the component file of each page path: "pages/x/y" lives in "/src/pages/x/y.vue". Paths of
// the page table without a file open the placeholder page, which is given the page's title.
import { defineComponent, h, inject, type Component } from 'vue';
import { PAGE_KEY } from './injection';
import type { PageLoader } from './pageHost';

/** What `import.meta.glob('/src/pages/**\/*.vue')` gives: file path to a loader of the module. */
export type PageModules = Record<string, () => Promise<unknown>>;

function routeOfFile(file: string): string {
  return file.replace(/^.*?\/?src\//, '').replace(/\.vue$/, '');
}

export function createPageRegistry(modules: PageModules, fallback: Component): (route: string) => PageLoader {
  const files = new Map<string, () => Promise<unknown>>();
  for (const [file, load] of Object.entries(modules)) files.set(routeOfFile(file), load);

  const placeholder = defineComponent({
    name: 'PlaceholderPage',
    setup() {
      const page = inject(PAGE_KEY, null);
      return () => h(fallback, { title: page?.bar.title ?? '' });
    },
  });

  return (route) => {
    const load = files.get(route.replace(/^\/+/, ''));
    if (!load) return async () => placeholder;
    return async () => {
      const loaded = (await load()) as { default?: Component };
      return loaded.default ?? (loaded as Component);
    };
  };
}
