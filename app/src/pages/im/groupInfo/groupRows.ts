// The rows of the group list from the member API's answer.
import { isRecord } from '@/utils/isRecord';

export interface GroupRow {
  tid: string;
  name: string;
  avatar: string;
  memberNum: number;
}

export const NOT_LOADED = '群聊加载失败';

export function groupRows(answer: unknown): GroupRow[] {
  const data = isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
  return data.filter(isRecord).map((group) => ({
    tid: String(group.tid ?? ''),
    name: String(group.name ?? ''),
    avatar: String(group.avatar ?? ''),
    memberNum: Number(group.memberNum) || 0,
  }));
}

