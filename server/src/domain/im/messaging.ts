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
import type { Actor, ImContext, Outbox } from './context.ts';
import { refusals } from './errors.ts';
import { convOf, parseTeamId, sessionIdOf } from './ids.ts';
import type { MessageRow } from './repo/messages.ts';
import type { TeamRow } from './repo/teams.ts';
import { countsAsUnread, type SessionOps } from './sessions.ts';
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

export function createMessaging(ctx: ImContext, sessions: SessionOps) {
  function liveTeam(teamId: string): TeamRow {
    const id = parseTeamId(teamId);
    const team = id === null ? undefined : ctx.teams.byId(id);
    if (!team || team.valid !== 1) throw refusals.noTeam();
    return team;
  }

  /** Refuses, with the reason, a message that `from` may not send to `to` now. */
  function assertMaySend(from: string, scene: ImScene, to: string): void {
    if (scene === 'p2p') {
      if (!ctx.accounts.findByAccount(to)) throw refusals.noAccount();
      if (to !== from && !ctx.canSendP2p(from, to)) throw refusals.blocked();
      return;
    }
    const team = liveTeam(to);
    assertMaySpeak(team, ctx.teams.member(team.id, from));
  }

  function recipientsOf(scene: ImScene, from: string, to: string): string[] {
    if (scene === 'p2p') return from === to ? [from] : [to, from];
    return ctx.teams.accounts(Number(to));
  }

  /**
   * Stores a message once and queues it for every reader: the other side (or every team member)
   * and the sender's own other devices. Must run inside `ctx.apply`.
   */
  function store(out: Outbox, draft: Draft, origin: Actor | null, readers = recipientsOf(draft.scene, draft.from, draft.to)): MessageRow {
    const now = ctx.clock.now();
    const row = ctx.messages.insert({
      id_client: draft.idClient,
      scene: draft.scene,
      sender: draft.from,
      sender_nick: ctx.nickOf(draft.from),
      target: draft.to,
      conv: convOf(draft.scene, draft.from, draft.to),
      type: draft.type,
      body: draft.body,
      attach: draft.attach === undefined ? null : JSON.stringify(draft.attach),
      ext: draft.ext ?? null,
      time: now,
    });
    // What every member's session shows of a team message is the same: looked up and made once.
    const card = draft.scene === 'team' ? sessions.card({ account: draft.from, scene: 'team', target: draft.to }) : undefined;
    const views: { in?: ImMessage; out?: ImMessage } = {};
    const viewFor = (reader: string) =>
      reader === row.sender ? (views.out ??= messageView(row, reader)) : (views.in ??= messageView(row, reader));
    for (const reader of readers) {
      const target = draft.scene === 'team' ? draft.to : reader === draft.from ? draft.to : draft.from;
      const sessionId = sessionIdOf(draft.scene, target);
      const unread = reader !== draft.from && countsAsUnread(draft.type) ? 1 : 0;
      const session = ctx.sessions.touch({ account: reader, sessionId, scene: draft.scene, target, msgId: row.id, time: now, unread });
      const originDevice = origin && reader === origin.account ? origin.deviceId : undefined;
      out.queue(reader, 'msg', null, { msgId: row.id, originDevice });
      sessions.announceRow(out, session, { card, lastMsg: viewFor(reader) });
    }
    return row;
  }

  /** The stored message of an earlier send with the same client id, if any. */
  function earlier(from: string, idClient: string): ImMessage | null {
    const row = ctx.messages.byClientId(from, idClient);
    return row ? messageView(row, from) : null;
  }

  function send(actor: Actor, draft: Draft): ImMessage {
    return ctx.apply((out) => {
      const stored = earlier(draft.from, draft.idClient);
      if (stored) return stored;
      assertMaySend(draft.from, draft.scene, draft.to);
      return messageView(store(out, draft, actor), draft.from);
    });
  }

  /** May the account see this message? Participants of a p2p chat; team members who joined before it. */
  function visibleTo(row: MessageRow, account: string): boolean {
    if (row.status !== 'success') return false;
    if (row.scene === 'p2p') return row.sender === account || row.target === account;
    const member = ctx.teams.member(Number(row.target), account);
    return member !== undefined && row.id > member.visible_from_msg_id;
  }

  return {
    liveTeam,
    assertMaySend,
    store,
    visibleTo,

    sendMsg(actor: Actor, args: SendMsgArgs): ImMessage {
      const body = args.type === 'text' ? args.body : '';
      const attach = args.type === 'text' ? undefined : args.attach;
      return send(actor, { scene: args.scene, from: actor.account, to: args.to, type: args.type, body, attach, ext: args.ext, idClient: args.idClient });
    },

    forwardMsg(actor: Actor, args: { idServer: string; scene: ImScene; to: string; idClient: string }): ImMessage {
      const stored = earlier(actor.account, args.idClient);
      if (stored) return stored;
      const source = ctx.messages.byId(Number(args.idServer));
      if (!source || !visibleTo(source, actor.account)) throw refusals.noMessage();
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
    postCustomMessage(post: CustomPost): ImMessage {
      const idClient = post.idClient ?? randomUUID();
      return send({ account: post.from }, {
        scene: post.scene, from: post.from, to: post.to, type: 'custom', body: post.body ?? '', attach: post.attach, idClient,
      });
    },

    /** Writes a team notification into the team's conversation, inside the caller's transaction. */
    notifyTeam(out: Outbox, team: TeamRow, from: string, attach: ImNotificationAttach, body: string, readers?: string[]): MessageRow {
      const draft: Draft = { scene: 'team', from, to: String(team.id), type: 'notification', body, attach, idClient: randomUUID() };
      return store(out, draft, null, readers);
    },
  };
}

export type Messaging = ReturnType<typeof createMessaging>;
