import type { ImErrorCode } from '@dunbrel/protocol';
import { DomainError } from '../errors.ts';

/** A refusal of the IM cloud: `reason` is the gateway's error code, `message` the text for the user. */
export function imError(code: ImErrorCode, message: string): DomainError {
  return new DomainError(code, message);
}

export const refusals = {
  noAccount: () => imError('NOT_FOUND', '用户不存在'),
  noTeam: () => imError('NOT_FOUND', '群聊不存在'),
  noMessage: () => imError('NOT_FOUND', '消息不存在'),
  noSession: () => imError('NOT_FOUND', '会话不存在'),
  notMember: () => imError('NOT_MEMBER', '你不是该群成员'),
  muted: () => imError('MUTED', '你已被禁言'),
  teamMuted: () => imError('TEAM_MUTED', '群主已开启全员禁言'),
  forbidden: (message = '没有权限') => imError('FORBIDDEN', message),
  blocked: () => imError('BLOCKED', '消息已发出，但被对方拒收了'),
  conflict: (message: string) => imError('CONFLICT', message),
  badArgs: (message: string) => imError('BAD_ARGS', message),
};
