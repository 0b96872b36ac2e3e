export { createGroupService } from './service.ts';
export type { GroupCard, GroupEdit, GroupListEntry, GroupMember, GroupService, GroupServiceDeps, GroupView } from './service.ts';
export { GROUP_NAME_MAX, GROUPS_PER_DAY, LEVEL_LIMITS, POWER_FIELDS, REPORTS_PER_DAY, defaultGroupName, joinModeFor } from './rules.ts';
export type { GroupSettings, PowerField } from './rules.ts';
export type { ReportRow } from './repo.ts';
export { reportListing } from './reportListing.ts';
