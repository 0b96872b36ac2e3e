// The app's inversion-of-control package: the service base class, the container that builds
// services, and the storage accessor.
export { Service, type ServiceClass, type ServiceContext } from './Service';
export { Container, createContainer, type ContainerOptions } from './Container';
export { storage, type StorageAccessor } from './storage';
