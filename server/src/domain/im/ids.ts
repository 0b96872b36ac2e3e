import type { ImScene } from '@dunbrel/protocol';

// How conversations are named. A conversation is stored under one key for both sides
// ("p2p:<a>|<b>", accounts sorted); each account names it after the other side ("p2p-<b>").

export function p2pConv(a: string, b: string): string {
  return a < b ? `p2p:${a}|${b}` : `p2p:${b}|${a}`;
}

export function teamConv(teamId: string): string {
  return `team:${teamId}`;
}

export function convOf(scene: ImScene, viewer: string, target: string): string {
  return scene === 'team' ? teamConv(target) : p2pConv(viewer, target);
}

export function sessionIdOf(scene: ImScene, target: string): string {
  return `${scene}-${target}`;
}

export function parseSessionId(id: string): { scene: ImScene; target: string } | null {
  const match = /^(p2p|team)-(.+)$/.exec(id);
  return match ? { scene: match[1] as ImScene, target: match[2] } : null;
}

/** Team ids are the row ids of the teams table, written as decimal text. */
export function parseTeamId(teamId: string): number | null {
  return /^[1-9]\d{0,15}$/.test(teamId) ? Number(teamId) : null;
}
