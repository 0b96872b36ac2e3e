import type { ImMessage, ImMessageType, ImSession, SessionsReport } from '@dunbrel/protocol';
import { IM_LIMITS } from '@dunbrel/protocol';
import type { Actor, ImAccount, ImContext, Outbox } from './context.ts';
import { refusals } from './errors.ts';
import { convOf, parseSessionId, parseTeamId } from './ids.ts';
import type { MessageRow } from './repo/messages.ts';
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

/** Session ids the conversation list asks about: at most this many are looked up. */
const LOOKUP_MAX = 2000;

export function createSessionOps(ctx: ImContext) {
  /** The card of a peer's session: the remark its owner gave them, else their nickname (else their account). */
  function p2pCardOf(peer: ImAccount | null, remark: string, accid = peer?.accid ?? ''): SessionCard {
    return { nickname: remark || peer?.nickname || accid, avatar: peer?.avatar ?? '' };
  }

  /** How `owner` sees `peer` in its sessions. */
  async function p2pCard(owner: string, peer: string): Promise<SessionCard> {
    const [account, remark] = await Promise.all([ctx.accounts.findByAccount(peer), ctx.remarkOf(owner, peer)]);
    return p2pCardOf(account, remark, peer);
  }

  function teamCard(team: { name: string; avatar: string } | undefined, teamId: string): SessionCard {
    return team ? { nickname: team.name, avatar: team.avatar } : { nickname: teamId, avatar: '' };
  }

  function shown(row: SessionRow, card: SessionCard, lastMsg: ImMessage | null): ImSession {
    return {
      id: row.session_id,
      scene: row.scene,
      to: row.target,
      unread: row.unread,
      nickname: card.nickname,
      avatar: card.avatar,
      lastMsg,
      updateTime: row.update_time,
    };
  }

  /** The views of several sessions, with the teams and last messages they show read in one go. */
  async function views(rows: readonly SessionRow[], known: KnownParts = {}): Promise<ImSession[]> {
    const teamIds = known.card ? [] : rows.filter((row) => row.scene === 'team').map((row) => Number(row.target));
    const lastIds = known.lastMsg !== undefined ? [] : rows.flatMap((row) => (row.last_msg_id === null ? [] : [row.last_msg_id]));
    const [teams, lasts, p2pCards] = await Promise.all([
      ctx.teams.byIds(teamIds),
      ctx.messages.byIds(lastIds),
      Promise.all(rows.map((row) => (known.card || row.scene !== 'p2p' ? undefined : p2pCard(row.account, row.target)))),
    ]);
    const teamById = new Map(teams.map((team) => [String(team.id), team]));
    const lastById = new Map(lasts.map((last) => [last.id, last]));
    return rows.map((row, index) => {
      const card = known.card ?? p2pCards[index] ?? teamCard(teamById.get(row.target), row.target);
      let lastMsg = known.lastMsg;
      if (lastMsg === undefined) {
        const last = row.last_msg_id === null ? undefined : lastById.get(row.last_msg_id);
        lastMsg = last && last.status === 'success' ? messageView(last, row.account) : null;
      }
      return shown(row, card, lastMsg);
    });
  }

  async function view(row: SessionRow, known?: KnownParts): Promise<ImSession> {
    return (await views([row], known))[0];
  }

  async function report(account: string, limit: number = IM_LIMITS.sessionsMax, desc = true): Promise<SessionsReport> {
    const [rows, unread] = await Promise.all([ctx.sessions.list(account, limit, desc), ctx.sessions.totalUnread(account)]);
    return { sessions: await views(rows), unread };
  }

  /** Tells every open connection of the account how one of its sessions now stands; answers its view. */
  async function announce(out: Outbox, account: string, sessionId: string): Promise<ImSession | null> {
    const row = await ctx.sessions.get(account, sessionId);
    if (!row) return null;
    const [session, unread] = await Promise.all([view(row), ctx.sessions.totalUnread(account)]);
    out.live(account, 'updateSession', { session, unread });
    return session;
  }

  function requireSessionId(id: string) {
    const parsed = parseSessionId(id);
    if (!parsed || (parsed.scene === 'team' && parseTeamId(parsed.target) === null)) {
      throw refusals.badArgs('id: not a session id ("p2p-<account>" or "team-<teamId>")');
    }
    return parsed;
  }

  return {
    p2pCard,
    p2pCardOf,
    teamCard,
    shown,
    views,
    view,
    report,
    announce,

    /** The last message of a session as its account sees it, or null. */
    lastOf(row: MessageRow | undefined, account: string): ImMessage | null {
      return row && row.status === 'success' ? messageView(row, account) : null;
    },

    getSessions(actor: Actor, limit: number, desc: boolean): Promise<SessionsReport> {
      return report(actor.account, limit, desc);
    },

    async deleteSession(actor: Actor, id: string): Promise<void> {
      requireSessionId(id);
      await ctx.apply(async (out) => {
        const row = await ctx.sessions.get(actor.account, id, { lock: true });
        if (!row) throw refusals.noSession();
        await ctx.sessions.remove(actor.account, id);
        const [session, unread] = await Promise.all([view({ ...row, unread: 0 }), ctx.sessions.totalUnread(actor.account)]);
        out.live(actor.account, 'updateSession', { session, unread, deleted: true });
      });
    },

    /**
     * The account read the conversation: nothing in it is unread any more, on any of its phones.
     * The session row is locked before the newest message id is read, so a message that commits
     * meanwhile is counted after the reset (its id is above the read position), never lost in it.
     */
    async resetSessionUnread(actor: Actor, id: string): Promise<ImSession | null> {
      const { scene, target } = requireSessionId(id);
      return ctx.apply(async (out) => {
        if (!(await ctx.sessions.get(actor.account, id, { lock: true }))) return null;
        const readUpTo = await ctx.messages.maxIdInConv(convOf(scene, actor.account, target));
        await ctx.sessions.markRead(actor.account, id, readUpTo);
        return announce(out, actor.account, id);
      });
    },

    /**
     * The pictures of the conversation list, in the order of the account's sessions (newest
     * first), one per id asked: sessions it has come first, the ids it has none for follow in
     * the order asked (a one-to-one id shows that account's picture, a team id none).
     */
    async sessionPictures(account: string, ids: readonly string[]): Promise<Array<{ id: string; avatar: string }>> {
      const asked = [...new Set(ids)].slice(0, LOOKUP_MAX);
      const rows = await ctx.sessions.some(account, asked.filter((id) => parseSessionId(id) !== null));
      const withSession = new Set(rows.map((row) => row.session_id));
      const order = [...rows.map((row) => row.session_id), ...asked.filter((id) => !withSession.has(id))];
      const teams = await ctx.teams.byIds(rows.filter((row) => row.scene === 'team').map((row) => Number(row.target)));
      const teamAvatars = new Map(teams.map((team) => [`team-${team.id}`, team.avatar]));
      const avatars = await Promise.all(order.map(async (id) => {
        const parsed = parseSessionId(id);
        if (parsed?.scene === 'p2p') return (await ctx.accounts.findByAccount(parsed.target))?.avatar ?? '';
        return teamAvatars.get(id) ?? '';
      }));
      return order.map((id, index) => ({ id, avatar: avatars[index] }));
    },
  };
}

export type SessionOps = ReturnType<typeof createSessionOps>;
