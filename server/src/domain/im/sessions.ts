import type { ImMessage, ImMessageType, ImSession, SessionsReport } from '@dunbrel/protocol';
import { IM_LIMITS } from '@dunbrel/protocol';
import type { Actor, ImContext, Outbox } from './context.ts';
import { refusals } from './errors.ts';
import { convOf, parseSessionId, parseTeamId } from './ids.ts';
import type { SessionRow } from './repo/sessions.ts';
import { messageView } from './views.ts';

/** Notices of the cloud and of the team change nothing to read, so they do not count as unread. */
export function countsAsUnread(type: ImMessageType): boolean {
  return type !== 'notification' && type !== 'tip';
}

/** The name and picture a session is shown with. */
export interface SessionCard {
  nickname: string;
  avatar: string;
}

/** Parts of a session's view the caller already has (a team message fanning out to every member). */
export interface KnownParts {
  card?: SessionCard;
  /** The view of the session's last message for this account. */
  lastMsg?: ImMessage | null;
}

export function createSessionOps(ctx: ImContext) {
  function card(row: Pick<SessionRow, 'account' | 'scene' | 'target'>): SessionCard {
    let nickname = row.target;
    let avatar = '';
    if (row.scene === 'p2p') {
      const peer = ctx.accounts.findByAccount(row.target);
      if (peer) ({ nickname, avatar } = peer);
      nickname = ctx.remarkOf(row.account, row.target) || nickname;
    } else {
      const team = ctx.teams.byId(Number(row.target));
      if (team) ({ name: nickname, avatar } = team);
    }
    return { nickname, avatar };
  }

  function lastMsgOf(row: SessionRow): ImMessage | null {
    const last = row.last_msg_id === null ? undefined : ctx.messages.byId(row.last_msg_id);
    return last && last.status === 'success' ? messageView(last, row.account) : null;
  }

  function view(row: SessionRow, known: KnownParts = {}): ImSession {
    const { nickname, avatar } = known.card ?? card(row);
    return {
      id: row.session_id,
      scene: row.scene,
      to: row.target,
      unread: row.unread,
      nickname,
      avatar,
      lastMsg: known.lastMsg !== undefined ? known.lastMsg : lastMsgOf(row),
      updateTime: row.update_time,
    };
  }

  function report(account: string, limit: number = IM_LIMITS.sessionsMax, desc = true): SessionsReport {
    return {
      sessions: ctx.sessions.list(account, limit, desc).map((row) => view(row)),
      unread: ctx.sessions.totalUnread(account),
    };
  }

  /** Tells every open connection of the account how one of its sessions now stands. */
  function announce(out: Outbox, account: string, sessionId: string) {
    const row = ctx.sessions.get(account, sessionId);
    if (row) announceRow(out, row);
  }

  /** `announce` for a session row just written. */
  function announceRow(out: Outbox, row: SessionRow, known?: KnownParts) {
    out.live(row.account, 'updateSession', { session: view(row, known), unread: ctx.sessions.totalUnread(row.account) });
  }

  function requireSessionId(id: string) {
    const parsed = parseSessionId(id);
    if (!parsed || (parsed.scene === 'team' && parseTeamId(parsed.target) === null)) {
      throw refusals.badArgs('id: not a session id ("p2p-<account>" or "team-<teamId>")');
    }
    return parsed;
  }

  return {
    card,
    view,
    report,
    announce,
    announceRow,

    getSessions(actor: Actor, limit: number, desc: boolean): SessionsReport {
      return report(actor.account, limit, desc);
    },

    deleteSession(actor: Actor, id: string): void {
      requireSessionId(id);
      ctx.apply((out) => {
        const row = ctx.sessions.get(actor.account, id);
        if (!row) throw refusals.noSession();
        ctx.sessions.remove(actor.account, id);
        const session = { ...view(row), unread: 0 };
        out.live(actor.account, 'updateSession', { session, unread: ctx.sessions.totalUnread(actor.account), deleted: true });
      });
    },

    /** The account read the conversation: nothing in it is unread any more, on any of its phones. */
    resetSessionUnread(actor: Actor, id: string): ImSession | null {
      const { scene, target } = requireSessionId(id);
      return ctx.apply((out) => {
        if (!ctx.sessions.get(actor.account, id)) return null;
        const readUpTo = ctx.messages.maxIdInConv(convOf(scene, actor.account, target));
        ctx.sessions.markRead(actor.account, id, readUpTo);
        announce(out, actor.account, id);
        return view(ctx.sessions.get(actor.account, id)!);
      });
    },
  };
}

export type SessionOps = ReturnType<typeof createSessionOps>;
