import { randomUUID } from 'node:crypto';
import type {
  ImCustomAttach,
  ImMessage,
  ImMessageType,
  ImNotificationAttach,
  ImScene,
  SendMsgArgs,
} from '@dunbrel/protocol';
import { IM_SENDABLE_TYPES } from '@dunbrel/protocol';
import { Outbox, type Actor, type ImAccount, type ImContext } from './context.ts';
import { refusals } from './errors.ts';
import { convOf, parseTeamId, sessionIdOf } from './ids.ts';
import type { MessageRow } from './repo/messages.ts';
import type { Readers } from './repo/readers.ts';
import type { TeamRow } from './repo/teams.ts';
import { countsAsUnread, type SessionCard, type SessionOps } from './sessions.ts';
import { assertMaySpeak } from './teamRules.ts';
import { messageView } from './views.ts';

/** A message about to be stored, whoever sends it (a phone, the backend, a team change). */
export interface Draft {
  scene: ImScene;
  from: string;
  to: string;
  type: ImMessageType;
  body: string;
  attach?: unknown;
  ext?: string;
  idClient: string;
}

export interface CustomPost {
  from: string;
  scene: ImScene;
  to: string;
  attach: ImCustomAttach;
  /** A readable line for phones that cannot draw the attachment. */
  body?: string;
  /** Give one to make a retried post store the message once. */
  idClient?: string;
}

/** What the checks before a send found out and the send needs again: the sender, and the team or how each side names the other. */
export interface Cleared {
  sender: ImAccount | null;
  team?: TeamRow;
  /** One-to-one: the session card each side files the message under. */
  cards?: Map<string, SessionCard>;
}

/** A send found its client id taken by a send racing it; the stored one is the answer. */
class AlreadyStored extends Error {}

/** Session rows left unwritten this long are taken to be a stopped node's, and written by the sweep. */
const LEFT_OVER_MS = 2000;
/** Messages whose sessions one sweep run writes. */
const LEFT_OVER_BATCH = 50;

export function createMessaging(ctx: ImContext, sessions: SessionOps) {
  /** The team, when it exists and was not dismissed; `lock` as for `teams.byId`. */
  async function liveTeam(teamId: string, options: { lock?: boolean } = {}): Promise<TeamRow> {
    const id = parseTeamId(teamId);
    const team = id === null ? undefined : await ctx.teams.byId(id, options);
    if (!team || team.valid !== 1) throw refusals.noTeam();
    return team;
  }

  /** Refuses, with the reason, a message that `from` may not send to `to` now. */
  async function clear(from: string, scene: ImScene, to: string): Promise<Cleared> {
    if (scene === 'p2p') {
      // The names each side gave the other are read here too, beside the checks and outside the
      // transaction: on PostgreSQL they go side by side instead of one after the other in it.
      const self = to === from;
      const [peer, sender, verdict, senderRemark, peerRemark] = await Promise.all([
        ctx.accounts.findByAccount(to),
        self ? null : ctx.accounts.findByAccount(from),
        self ? ({ allowed: true } as const) : ctx.canSendP2p(from, to),
        ctx.remarkOf(from, to),
        self ? '' : ctx.remarkOf(to, from),
      ]);
      if (!peer) throw refusals.noAccount();
      if (!verdict.allowed) throw verdict.refusal;
      const cards = new Map([[from, sessions.p2pCardOf(peer, senderRemark)]]);
      if (!self) cards.set(to, sessions.p2pCardOf(sender, peerRemark, from));
      return { sender: self ? peer : sender, cards };
    }
    // The member and the sender are read beside the team, not after it.
    const id = parseTeamId(to);
    const [team, member, sender] = await Promise.all([
      liveTeam(to), id === null ? undefined : ctx.teams.member(id, from), ctx.accounts.findByAccount(from),
    ]);
    assertMaySpeak(team, member);
    return { sender, team };
  }

  /**
   * Stores a message once and queues it for every reader: the other side (or every team
   * member) and the sender's own other devices, with each reader's session, in a few set-based
   * statements whatever the number of readers, and reads nothing else: it may run in
   * `ctx.applyOne`, and inside another operation's `ctx.apply`. Throws
   * `AlreadyStored` when the sender already stored a message with this client id (a send racing
   * this one): its transaction must roll back.
   */
  /** The team's session as it shows `row`, seen from `lastMsg`'s side, but for its unread count. */
  function teamSessionShown(row: MessageRow, card: SessionCard, lastMsg: ImMessage) {
    return { id: sessionIdOf('team', row.target), scene: row.scene, to: row.target, nickname: card.nickname, avatar: card.avatar, lastMsg, updateTime: row.time };
  }

  /**
   * Writes the members' sessions of a team message stored without them (unless a recall or the
   * sweep did already) and tells each member how its session stands, after the message's rows.
   */
  async function writeTeamSessions(row: MessageRow, team: TeamRow | undefined): Promise<void> {
    const counts = await ctx.sessionOutbox.apply(row.id);
    if (counts.length === 0) return;
    const card = sessions.teamCard(team, row.target);
    const out = new Outbox(ctx);
    out.fanOut({
      ev: 'msg',
      json: '',
      reportsOnly: true,
      own: { account: row.sender, json: '' },
      session: { shown: teamSessionShown(row, card, messageView(row, '')), own: teamSessionShown(row, card, messageView(row, row.sender)) },
      readers: counts.map((c) => [c.account, 0, c.unread, c.total]),
    });
    ctx.store.afterCommit(() => out.flush());
  }

  /**
   * `deferSessions`: a team message on PostgreSQL outside any transaction is stored and queued
   * first, and its members' sessions are written by `writeTeamSessions` once its rows went out.
   */
  async function store(out: Outbox, draft: Draft, origin: Actor | null, cleared: Cleared, deferSessions = false): Promise<MessageRow> {
    const now = ctx.clock.now();
    const readers: Readers = draft.scene === 'team'
      ? { team: Number(draft.to) }
      : { accounts: draft.from === draft.to ? [draft.from] : [draft.to, draft.from] };
    const sent = await ctx.fanOut.send(readers, {
      id_client: draft.idClient,
      scene: draft.scene,
      sender: draft.from,
      sender_nick: cleared.sender?.nickname ?? draft.from,
      target: draft.to,
      conv: convOf(draft.scene, draft.from, draft.to),
      type: draft.type,
      body: draft.body,
      attach: draft.attach === undefined ? null : JSON.stringify(draft.attach),
      ext: draft.ext ?? null,
      time: now,
    }, {
      countsAsUnread: countsAsUnread(draft.type), originDevice: origin?.account === draft.from ? origin.deviceId : undefined, deferSessions,
    }, now);
    if (!sent) throw new AlreadyStored();
    const { row, reached } = sent;

    // Readers on one side of a message see it alike: each side's view is made and encoded once.
    const sides: { in?: { data: ImMessage; json: string }; out?: { data: ImMessage; json: string } } = {};
    const sideOf = (reader: string) => {
      const side = reader === row.sender ? 'out' : 'in';
      if (!sides[side]) {
        const data = messageView(row, reader);
        sides[side] = { data, json: JSON.stringify(data) };
      }
      return sides[side];
    };
    const teamCard = cleared.team ? sessions.teamCard(cleared.team, draft.to) : undefined;
    if (teamCard) {
      // A team message travels as one fan-out: every member's row and session report alike but for their numbers.
      const shownAs = (side: { data: ImMessage }) => teamSessionShown(row, teamCard, side.data);
      // "" is nobody's account: the view every member but the sender gets.
      const inside = sideOf('');
      const mine = reached.some((r) => r.account === row.sender) ? sideOf(row.sender) : undefined;
      out.fanOut({
        ev: 'msg',
        json: inside.json,
        own: mine && { account: row.sender, json: mine.json, originDevice: origin?.account === row.sender ? origin.deviceId : undefined },
        session: deferSessions ? undefined : { shown: shownAs(inside), own: mine && shownAs(mine) },
        stream: { team: row.target, seq: row.team_seq! },
        readers: reached.map((r) => [r.account, 0, r.unread, r.total]),
      });
      return row;
    }
    const cards = await Promise.all(reached.map((r) => cleared.cards?.get(r.account) ?? sessions.p2pCard(r.account, r.target)));
    reached.forEach((r, index) => {
      const { data, json } = sideOf(r.account);
      out.queued(r.account, r.seq, { ev: 'msg', json, originDevice: r.account === row.sender ? origin?.deviceId : undefined });
      const session = {
        id: r.sessionId, scene: row.scene, to: r.target, unread: r.unread, nickname: cards[index].nickname, avatar: cards[index].avatar,
        lastMsg: data, updateTime: row.time,
      };
      out.live(r.account, 'updateSession', { session, unread: r.total });
    });
    return row;
  }

  /** The stored message of an earlier send with the same client id, if any. */
  async function earlier(from: string, idClient: string): Promise<ImMessage | null> {
    const row = await ctx.messages.byClientId(from, idClient);
    return row ? messageView(row, from) : null;
  }

  /**
   * A message sent again with the same client id answers the stored one, even when it could no
   * longer be sent now; the stored one is looked for only when the send is refused or finds its
   * client id taken (the unique key decides), so a first send costs no extra read.
   */
  async function send(actor: Actor, draft: Draft): Promise<ImMessage> {
    try {
      // The checks read other services; they run before the transaction, which stays short.
      const cleared = await clear(draft.from, draft.scene, draft.to);
      const deferSessions = cleared.team !== undefined && ctx.store.dialect === 'postgres' && !ctx.store.inTransaction;
      const row = await ctx.applyOne((out) => store(out, draft, actor, cleared, deferSessions));
      if (deferSessions) await writeTeamSessions(row, cleared.team);
      return messageView(row, draft.from);
    } catch (error) {
      const stored = await earlier(draft.from, draft.idClient);
      if (stored) return stored;
      throw error;
    }
  }

  /** May the account see this message? Participants of a p2p chat; team members who joined before it. */
  async function visibleTo(row: MessageRow, account: string): Promise<boolean> {
    if (row.status !== 'success') return false;
    if (row.scene === 'p2p') return row.sender === account || row.target === account;
    const member = await ctx.teams.member(Number(row.target), account);
    return member !== undefined && row.id > member.visible_from_msg_id;
  }

  return {
    liveTeam,
    store,
    visibleTo,

    /**
     * Writes the sessions of team messages a stopped node left unwritten (one node at a time);
     * answers how many messages it wrote them for.
     */
    async writeLeftOverSessions(): Promise<number> {
      const before = ctx.clock.now() - LEFT_OVER_MS;
      // Nearly always there is none: looked for without taking the sweep's lock.
      if ((await ctx.sessionOutbox.leftOver(before, 1)).length === 0) return 0;
      const written = await ctx.store.exclusively('im-session-outbox', async () => {
        const ids = await ctx.sessionOutbox.leftOver(before, LEFT_OVER_BATCH);
        for (const id of ids) {
          const row = await ctx.messages.byId(id);
          if (row) await writeTeamSessions(row, await ctx.teams.byId(Number(row.target)));
        }
        return ids.length;
      });
      return written ?? 0;
    },

    /** Refuses, with the reason, a message `from` may not send now; check before moving money for one. */
    async assertMaySend(from: string, scene: ImScene, to: string): Promise<void> {
      await clear(from, scene, to);
    },

    sendMsg(actor: Actor, args: SendMsgArgs): Promise<ImMessage> {
      const body = args.type === 'text' ? args.body : '';
      const attach = args.type === 'text' ? undefined : args.attach;
      return send(actor, { scene: args.scene, from: actor.account, to: args.to, type: args.type, body, attach, ext: args.ext, idClient: args.idClient });
    },

    async forwardMsg(actor: Actor, args: { idServer: string; scene: ImScene; to: string; idClient: string }): Promise<ImMessage> {
      const stored = await earlier(actor.account, args.idClient);
      if (stored) return stored;
      const source = await ctx.messages.byId(Number(args.idServer));
      if (!source || !(await visibleTo(source, actor.account))) throw refusals.noMessage();
      if (!(IM_SENDABLE_TYPES as readonly string[]).includes(source.type)) throw refusals.forbidden('该消息不能转发');
      return send(actor, {
        scene: args.scene,
        from: actor.account,
        to: args.to,
        type: source.type,
        body: source.body,
        attach: source.attach === null ? undefined : JSON.parse(source.attach),
        idClient: args.idClient,
      });
    },

    /**
     * A custom message from the backend (red packets, transfers), under the same rules as a
     * phone's message: the backend should call `assertMaySend` before it moves any money.
     */
    postCustomMessage(post: CustomPost): Promise<ImMessage> {
      const idClient = post.idClient ?? randomUUID();
      return send({ account: post.from }, {
        scene: post.scene, from: post.from, to: post.to, type: 'custom', body: post.body ?? '', attach: post.attach, idClient,
      });
    },

    /**
     * Writes a team notification into the team's conversation for its members as they are now,
     * inside the caller's transaction: team changes write it before members leave.
     */
    async notifyTeam(out: Outbox, team: TeamRow, from: string, attach: ImNotificationAttach, body: string): Promise<MessageRow> {
      const draft: Draft = { scene: 'team', from, to: String(team.id), type: 'notification', body, attach, idClient: randomUUID() };
      const sender = await ctx.accounts.findByAccount(from);
      return store(out, draft, null, { sender, team });
    },
  };
}

export type Messaging = ReturnType<typeof createMessaging>;
