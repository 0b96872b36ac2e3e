export { createCatalogueService, HOME_PAGE, PAGE_LIMIT_MAX } from './service.ts';
export type { CatalogueService, CatalogueServiceDeps, GoodsQuery, HomeLayoutView, Page, PageRequest } from './service.ts';
export type { CategoryNode, CategoryView, GoodsDetailView, GoodsView } from './views.ts';
export { demoCatalogue, demoLayout } from './demo.ts';
export { replaceCatalogueFromFile, replaceLayoutFromFile } from './files.ts';
export { formatFen, parseYuan } from './money.ts';
