/*
 * Pure mappings from database rows to the protocol's message, team and member objects: numeric ids
 * become strings, and 0/1 columns become booleans.
 */
import type { ImMessage, ImTeam, ImTeamMember } from '@dunbrel/protocol';
import { sessionIdOf } from './ids.ts';
import type { MessageRow } from './repo/messages.ts';
import type { MemberRow, TeamRow } from './repo/teams.ts';

// Stored rows as the app sees them. Messages are stored once and shown per reader: `flow`,
// `target` and `sessionId` depend on who reads.

export function messageView(row: MessageRow, viewer: string): ImMessage {
  const out = row.sender === viewer;
  // In a one-to-one chat the target is the other party: for a message from A to B, A gets B and B
  // gets A. A team message keeps the team for every reader.
  const target = row.scene === 'team' ? row.target : out ? row.target : row.sender;
  const message: Record<string, unknown> = {
    idServer: String(row.id),
    idClient: row.id_client,
    scene: row.scene,
    from: row.sender,
    fromNick: row.sender_nick,
    to: row.target,
    time: row.time,
    type: row.type,
    body: row.body,
    status: row.status,
    flow: out ? 'out' : 'in',
    target,
    sessionId: sessionIdOf(row.scene, target),
  };
  // Null columns leave the key out entirely; malformed JSON in `attach` throws, so no view is
  // returned.
  if (row.attach !== null) message.attach = JSON.parse(row.attach);
  if (row.ext !== null) message.ext = row.ext;
  // The double cast turns off type checking, so the compiler won't notice a missing or misnamed
  // field above.
  return message as unknown as ImMessage;
}

/**
 * The caller supplies `memberNum`; it is passed through unchecked.
 */
export function teamView(row: TeamRow, memberNum: number): ImTeam {
  return {
    teamId: String(row.id),
    name: row.name,
    avatar: row.avatar,
    announcement: row.announcement,
    intro: row.intro,
    owner: row.owner,
    mute: row.mute === 1,
    memberNum,
    joinMode: row.join_mode,
    createTime: row.created_at,
    updateTime: row.updated_at,
    valid: row.valid === 1,
  };
}

export function memberView(row: MemberRow): ImTeamMember {
  return {
    teamId: String(row.team_id),
    account: row.account,
    type: row.type,
    nickInTeam: row.nick_in_team,
    mute: row.mute === 1,
    joinTime: row.join_time,
  };
}
