// The avatar lookup of the conversation list: the sessions' ids go out split into one-to-one
// peers and groups, and the answer comes back as a list aligned with the session list itself.

export interface ListedSession {
  id: string;
  scene?: string;
  /** Added by the list: the avatar from the lookup. */
  avater?: string;
  [member: string]: unknown;
}

export interface AvatarLookupBody {
  accids: string[];
  tids: string[];
}

/** The ids of one-to-one sessions (any scene but "team") and of group sessions, in list order. */
export function avatarLookupBody(sessions: ListedSession[]): AvatarLookupBody {
  return {
    accids: sessions.filter((session) => session.scene !== 'team').map((session) => session.id),
    tids: sessions.filter((session) => session.scene === 'team').map((session) => session.id),
  };
}

/**
 * The sessions with the avatars of the answer's `data`: element i, when it is there and has a
 * member named by session i's id, gives that session its `avatar`. The others get none.
 */
export function withAvatars(sessions: ListedSession[], data: unknown): ListedSession[] {
  const answers = Array.isArray(data) ? data : [];
  return sessions.map((session, index) => {
    const { avater: _old, ...plain } = session;
    const entry: unknown = answers[index];
    const found = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>)[session.id] : undefined;
    const avatar = found !== null && typeof found === 'object' ? (found as { avatar?: unknown }).avatar : undefined;
    return typeof avatar === 'string' ? { ...plain, avater: avatar } : plain;
  });
}
