// A small container: it builds each service class once, with the shared context, and hands out
// that one instance on every later request.
import { storage as kitStorage, type StorageAccessor } from './storage';
import type { Service, ServiceClass, ServiceContext } from './Service';

export interface ContainerOptions {
  routes: ServiceContext['routes'];
  /** Defaults to the kit's storage. */
  storage?: StorageAccessor;
}

export class Container {
  private readonly context: ServiceContext;
  private readonly instances = new Map<ServiceClass<Service>, Service>();

  constructor(options: ContainerOptions) {
    this.context = { routes: options.routes, storage: options.storage ?? kitStorage };
  }

  get<T extends Service>(ServiceType: ServiceClass<T>): T {
    let instance = this.instances.get(ServiceType);
    if (!instance) {
      instance = new ServiceType(this.context);
      this.instances.set(ServiceType, instance);
    }
    return instance as T;
  }
}

export function createContainer(options: ContainerOptions): Container {
  return new Container(options);
}
