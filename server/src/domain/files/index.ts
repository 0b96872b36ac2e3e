export { UNREADABLE_UPLOAD, createFileService } from './service.ts';
export type { DailyQuota, FileService, StoredFile } from './service.ts';
export { sniffMedia } from './sniff.ts';
export type { MediaKind, MediaType } from './sniff.ts';
