// The base class of services built by the container: each receives the container's context.
import type { RouteTable } from '@/pageTable';
import type { StorageAccessor } from './storage';

/** What the container hands every service it builds. */
export interface ServiceContext {
  /** Route name to page path. */
  routes: RouteTable;
  storage: StorageAccessor;
}

export abstract class Service {
  constructor(protected readonly context: ServiceContext) {}
}

export type ServiceClass<T extends Service> = new (context: ServiceContext) => T;
