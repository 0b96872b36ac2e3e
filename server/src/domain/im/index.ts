export { createImService } from './service.ts';
export type { ImService } from './service.ts';
export type { Actor, ImAccount, ImDirectory, ImPolicy, ImRemarks, ImServiceDeps, SendVerdict } from './context.ts';
export type { CustomPost } from './messaging.ts';
export type { NewTeam } from './teams.ts';
export { imError } from './errors.ts';
