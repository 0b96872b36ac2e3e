export { createMomentsService, NOTICES_MAX } from './service.ts';
export type { MomentsService, MomentsServiceDeps, NewReply, PageAsk } from './service.ts';
export { CONTENT_MAX_BYTES, LOCATION_MAX_BYTES, PICTURES_MAX, TEXT_MAX } from './posting.ts';
export type { Liker, Notice, Reply, TopicRow } from './views.ts';
export { COVER_NAME_MAX, COVER_URL_MAX } from './covers.ts';
export type { CoverInput } from './covers.ts';
