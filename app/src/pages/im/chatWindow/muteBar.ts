// When the input bar is drawn inert with "禁言中": a group muted as a whole silences its ordinary
// members; a member muted on their own is silenced too, as the IM cloud refuses their messages.

export interface MuteState {
  windowType: string;
  /** The group record; its `mute` is 1 or true when the whole group is muted. */
  teamInfo: { mute?: unknown } | null | undefined;
  /** The signed-in user's own member record, once the members have loaded. */
  teamMember: { type?: unknown; mute?: unknown } | null | undefined;
}

export function isInputMuted({ windowType, teamInfo, teamMember }: MuteState): boolean {
  if (windowType !== 'GROUP' || !teamMember) return false;
  const groupMuted = teamInfo?.mute === 1 || teamInfo?.mute === true;
  if (groupMuted && teamMember.type === 'normal') return true;
  return teamMember.mute === true || teamMember.mute === 1;
}
