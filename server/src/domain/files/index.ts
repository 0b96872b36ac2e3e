export { createFileService } from './service.ts';
export type { FileService, StoredFile } from './service.ts';
export { sniffMedia } from './sniff.ts';
export type { MediaKind, MediaType } from './sniff.ts';
