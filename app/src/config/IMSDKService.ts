// The IM session service: the one place the app drives the IM cloud client. It holds one client
// for the whole run, made from the stored IM credentials when first needed, and offers every IM
// operation pages use with the app's own argument order and defaults.
//
// Sending, recalling, resending, forwarding, receipts, deleting sessions and loading history never
// reject: a failure is logged and the caller gets nothing. Every other failure reaches the caller.
import type { ImMessage, ImScene, PushEnvelope, TeamInfoChange, TeamReceipt } from '@dunbrel/protocol';
import { uploadFile } from '@/api/upload';
import { createImCloudClient, newClientId, type ImCloudClient, type LoginInfo } from '@/im-cloud';
import { kit } from '@/kit';
import { IM_ACCID, IM_DEVICE_ID, IM_OUTBOX, IM_TOKEN } from '@/storageKeys';
import { createImOutbox, RETRIED_CODES, type QueuedSend } from './imOutbox';
import { storage } from './ioc';
import { IM_APP_KEY, IM_DEBUG, IM_GATEWAY_URL, IM_IMAGE_MD5 } from './settings';

/** The fixed metadata sent with every picture; only the address varies. */
export const IMAGE_ATTACH = { md5: IM_IMAGE_MD5, size: '835', w: '80', h: '80', orientation: '', name: '', ext: 'png' } as const;

/** What a failed recall tells the user when the IM cloud gave no reason of its own. */
export const RECALL_FAILED = '撤回失败，请稍后再试';

/** Refusals whose message the gateway writes for the user. */
const REFUSAL_CODES: ReadonlySet<string> = new Set(['RECALL_EXPIRED', 'FORBIDDEN', 'NOT_FOUND']);

/** The note sent with recalls and resends. */
export const RECALL_NOTE = 'recall msg';

/** Traces IM traffic to the console, in builds that ask for it only (the IM debug setting). */
export function traceIm(...details: unknown[]): void {
  if (IM_DEBUG) console.debug(...details);
}

/** Events that get a diagnostic trace listener on every new client ("syncdone" twice, as always). */
export const LOGGED_EVENTS = [
  'logined', 'multiPortLogin', 'kicked', 'willReconnect', 'disconnect', 'msg', 'syncdone', 'syncdone', 'proxyMsg',
  'syncRoamingMsgs', 'syncOfflineMsgs', 'syncMyNameCard', 'sessions', 'updateMyNameCard', 'updateBlackList',
  'updateMuteList', 'sysMsg', 'syncSysMsgs', 'syncFriend', 'friends', 'users', 'updateSystemMessages', 'sysMsgUnread',
  'pushEvents', 'teamMsgReceipts', 'updateSession', 'teams', 'createTeam', 'updateTeamMember', 'updateTeam',
  'addTeamMembers', 'updateTeamManagers', 'transferTeam', 'removeTeamMembers', 'dismissTeam', 'updateTeamMembersMute',
] as const;

type Handler = (data: any) => void;

// Listeners added through the service, by event. They live here rather than on the client, so that
// they keep working when the client is made again for other credentials.
const listeners = new Map<string, Set<Handler>>();
const relays = new Map<string, Handler>();

function relayOf(event: string): Handler {
  let relay = relays.get(event);
  if (!relay) {
    relay = (data) => {
      for (const handler of [...(listeners.get(event) ?? [])]) {
        try {
          handler(data);
        } catch (error) {
          console.error(`IM "${event}" listener failed`, error);
        }
      }
    };
    relays.set(event, relay);
  }
  return relay;
}

function storedText(key: string): string {
  const value = storage.get(key);
  return typeof value === 'string' ? value : '';
}

/** A recorded clip goes up to the IM member API's file store like every other upload. */
const uploadVoice = (filePath: string): Promise<string> => uploadFile(filePath, 'audio');

/**
 * The device the gateway keeps a delivery position for. Tabs open at the same time are devices
 * of their own (each gets every message, its own sends from the other tabs included); the first
 * tab is the stored device, so a restarted app picks up where it left off.
 */
function deviceId(): string {
  let stored = storedText(IM_DEVICE_ID);
  if (!/^[A-Za-z0-9_-]{1,60}$/.test(stored)) {
    stored = newClientId();
    storage.set(IM_DEVICE_ID, stored);
  }
  const slot = kit.getTabSlot();
  return slot > 0 ? `${stored}-${slot}` : stored;
}

/** The IM scene of a scene or window type: "GROUP" is the team scene, "SINGLE" the one-to-one one. */
function sceneOf(scene: string): ImScene {
  if (scene === 'GROUP') return 'team';
  if (scene === 'SINGLE') return 'p2p';
  return scene as ImScene;
}

/** A message the IM cloud did not take, as `sendMessage` was given it. */
export interface SendFailure {
  to: string;
  content: string;
  type: string;
  scene: ImScene;
  /** The IM cloud client's error code ("BLOCKED", "TEAM_MUTED", "UPLOAD_FAILED", "TIMEOUT", ...). */
  code: string;
  /** The id the phone filed the message under, when the sender gave one. */
  idClient?: string;
}

const sendFailureListeners = new Set<(failure: SendFailure) => void>();

function tellSendFailure(failure: SendFailure): void {
  for (const listener of [...sendFailureListeners]) {
    try {
      listener(failure);
    } catch (error) {
      console.error('A send failure listener failed', error);
    }
  }
}

const outbox = createImOutbox(storage, IM_OUTBOX);
const queuedSentListeners = new Set<(send: QueuedSend, message: ImMessage) => void>();

/** Sends one message as the IM cloud client takes it. */
function transmit(im: ImCloudClient, send: Omit<QueuedSend, 'account'>): Promise<ImMessage> | undefined {
  const { to, content, type, ext } = send;
  const idClient = send.idClient || undefined;
  const scene = send.scene as ImScene;
  if (type === 'TEXT') return im.sendTextMsg({ scene, to, body: content, ext, idClient });
  if (type === 'IMAGE') return im.sendImageMsg({ scene, to, attach: { ...IMAGE_ATTACH, url: content }, idClient });
  if (type === 'VOICE') return im.sendAudioMsg({ scene, to, filePath: content, idClient });
  return undefined;
}

/** Sends the account's kept messages again, with their client ids, once the client is logged in. */
function sendQueued(im: ImCloudClient, account: string): void {
  for (const send of outbox.due(account)) {
    outbox.flying(send.idClient, true);
    transmit(im, send)?.then(
      (message) => {
        outbox.remove(send.idClient);
        for (const listener of [...queuedSentListeners]) listener(send, message);
      },
      (error: unknown) => {
        const code = String((error as { code?: unknown })?.code ?? 'UNKNOWN');
        if (RETRIED_CODES.has(code)) outbox.flying(send.idClient, false);
        else {
          outbox.remove(send.idClient);
          tellSendFailure({ to: send.to, content: send.content, type: send.type, scene: send.scene as ImScene, code, idClient: send.idClient });
        }
      },
    );
  }
}

let watchingNetwork = false;

/** The network back: connect now instead of sitting out the rest of a reconnect wait. */
function watchNetwork(): void {
  if (watchingNetwork) return;
  watchingNetwork = true;
  kit.onNetworkStatusChange(({ isConnected }) => {
    const client = IMSDKService.getInstance().nim;
    if (isConnected && client && !client.ready) client.connect().catch(() => undefined);
  });
}

async function swallow<T>(what: string, run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    console.log(`IM ${what} failed`, error);
    return undefined;
  }
}

export default class IMSDKService {
  static _instance: IMSDKService | null = null;
  private static view: IMSDKService | null = null;

  /** The IM cloud client, empty until `init` makes it. */
  nim: ImCloudClient | null = null;

  /** The single instance, through a view that passes every read through unchanged. */
  static getInstance(): IMSDKService {
    if (!IMSDKService._instance || !IMSDKService.view) {
      IMSDKService._instance = new IMSDKService();
      IMSDKService.view = new Proxy(IMSDKService._instance, { get: (target, name) => Reflect.get(target, name) });
    }
    return IMSDKService.view;
  }

  /** The client; the first use of a run makes it from the stored credentials and starts connecting. */
  static get im(): ImCloudClient {
    const service = IMSDKService.getInstance();
    if (!service.nim) {
      // `init` stores the new client before its first wait, so it is there when this returns.
      IMSDKService.init(storedText(IM_ACCID), storedText(IM_TOKEN)).catch((error: unknown) => console.log('IM connect failed', error));
    }
    return service.nim as ImCloudClient;
  }

  /**
   * Makes and connects the client. With a client of the same credentials it does nothing. With a
   * client of other credentials (made before sign-in with nothing stored, or for the account signed
   * in before) it ends that one and makes a new one, so the account signed in now is the one online.
   */
  static async init(account: string, token: string): Promise<LoginInfo | undefined> {
    const service = IMSDKService.getInstance();
    const current = service.nim;
    if (current?.usesCredentials(account, token)) {
      if (!current.ready) current.connect().catch(() => undefined);
      return undefined;
    }
    current?.close();
    const client = createImCloudClient({
      url: IM_GATEWAY_URL, appKey: IM_APP_KEY, account, token, debugLevel: IM_DEBUG ? 'debug' : 'off', deviceId: deviceId(), uploadFile: uploadVoice,
    });
    service.nim = client;
    if (IM_DEBUG) for (const event of LOGGED_EVENTS) client.on(event, (data: unknown) => traceIm(`IM ${event}`, data));
    for (const event of listeners.keys()) client.on(event, relayOf(event));
    client.on('logined', () => sendQueued(client, account));
    watchNetwork();
    return client.connect();
  }

  /** Ends the client at sign-out; the next IM operation makes one from what is stored then. */
  static logout(): void {
    const service = IMSDKService.getInstance();
    service.nim?.close();
    service.nim = null;
  }

  static reconnection(): Promise<LoginInfo | undefined> {
    return IMSDKService.init(storedText(IM_ACCID), storedText(IM_TOKEN));
  }

  /** Adds a listener; the same handler added again is kept once. */
  static async on(event: string, handler: Handler): Promise<void> {
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(handler);
    IMSDKService.im.on(event, relayOf(event));
  }

  /** Stops a listener added with `on` (the chat window stops handling "msg" when it closes). */
  static off(event: string, handler: Handler): void {
    listeners.get(event)?.delete(handler);
  }

  /**
   * Hands every event of this name to `listener`, for the whole run and across sign-ins (start-up
   * passes the push intake and the chat store's intake of messages). With IM credentials stored
   * this connects at once; otherwise the events start with the client that sign-in makes.
   * Returns the way to stop.
   */
  static listen(event: string, listener: Handler): () => void {
    if (storedText(IM_ACCID) && storedText(IM_TOKEN)) void IMSDKService.on(event, listener);
    else {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      IMSDKService.getInstance().nim?.on(event, relayOf(event));
    }
    return () => IMSDKService.off(event, listener);
  }

  /** Hands every server push to `listener`; see `listen`. */
  static onPush(listener: (push: PushEnvelope) => void): () => void {
    return IMSDKService.listen('push', listener);
  }

  // ------------------------------------------------------------ messages

  /**
   * Sends one message; `idClient` is the id the phone filed it under (a fresh one when absent).
   * Resolves with the message as the IM cloud stored it (its `idServer` is what a recall names),
   * or with nothing when it was not sent.
   */
  static async sendMessage(
    to: string, content: string, type = 'TEXT', scene = 'p2p', ext?: string, idClient?: string,
  ): Promise<ImMessage | undefined> {
    const imScene = sceneOf(scene);
    const send = { to, content, type, scene: imScene, ...(ext !== undefined ? { ext } : {}), idClient: idClient ?? '' };
    // A message with the phone's id is kept until the IM cloud took it: written offline, it goes
    // out when the client logs in again.
    const kept = outbox.keeps(send);
    if (kept) {
      outbox.add({ ...send, account: storedText(IM_ACCID) });
      outbox.flying(send.idClient, true);
    }
    return swallow('sending', async () => {
      const im = IMSDKService.im;
      traceIm('IM before send', { to, type, scene: imScene });
      let sent: ImMessage;
      try {
        const sending = transmit(im, send);
        if (!sending) return undefined; // other kinds stay in the local list only
        sent = await sending;
      } catch (error) {
        const code = String((error as { code?: unknown })?.code ?? 'UNKNOWN');
        if (kept && RETRIED_CODES.has(code)) {
          outbox.flying(send.idClient, false);
          throw error;
        }
        if (kept) outbox.remove(send.idClient);
        tellSendFailure({ to, content, type, scene: imScene, code, ...(idClient ? { idClient } : {}) });
        throw error;
      }
      if (kept) outbox.remove(send.idClient);
      traceIm('IM send done', { to, type });
      return sent;
    });
  }

  /**
   * Tells `listener` of every kept message that went out at a later login (the message as the IM
   * cloud stored it), so the chat store can mark it sent. Returns the way to stop.
   */
  static onQueuedSent(listener: (send: QueuedSend, message: ImMessage) => void): () => void {
    queuedSentListeners.add(listener);
    return () => queuedSentListeners.delete(listener);
  }


  /**
   * Tells `listener` about every message `sendMessage` could not send (the caller still sees no
   * failure). The chat window marks such a message failed. Returns the way to stop.
   */
  static onSendFailure(listener: (failure: SendFailure) => void): () => void {
    sendFailureListeners.add(listener);
    return () => sendFailureListeners.delete(listener);
  }

  /**
   * Asks the IM cloud to take a message back. Never rejects: resolves with the IM cloud's answer,
   * or with the text to tell the user when it refused (too old, someone else's message); a message
   * that never reached the IM cloud (no server id) has nothing to take back there and resolves
   * with nothing.
   */
  static async recallMessage(message: Partial<ImMessage>): Promise<{ idServer: string } | { refusal: string } | undefined> {
    try {
      return await IMSDKService.im.recallMsg({ ps: RECALL_NOTE, msg: message });
    } catch (error) {
      console.log('IM recall failed', error);
      const code = String((error as { code?: unknown })?.code ?? '');
      if (code === 'BAD_ARGS') return undefined;
      const text = (error as { message?: unknown })?.message;
      // The gateway's refusals are written for the user; the phone's own failures are not.
      const told = REFUSAL_CODES.has(code) && typeof text === 'string' && text ? text : RECALL_FAILED;
      return { refusal: told };
    }
  }

  reSendMessage(message: Partial<ImMessage>) {
    return swallow('resend', () => IMSDKService.im.resendMsg({ ps: RECALL_NOTE, msg: message }));
  }

  static forwardMessage(to: string, message: Partial<ImMessage>, scene = 'p2p') {
    return swallow('forward', () => IMSDKService.im.forwardMsg({ scene: sceneOf(scene), to, msg: message }));
  }

  static sendMessageReceipt(receipts: TeamReceipt[]) {
    return swallow('receipt', () => IMSDKService.im.sendMsgReceipt({ teamMsgReceipts: receipts }));
  }

  /** The latest messages of a conversation, newest first; nothing when loading fails. */
  static getHistoryMessages(to: string, beginTime = 0, endTime = 0, limit = 10, scene = 'p2p') {
    return swallow('history', () => IMSDKService.im.getHistoryMsgs({ beginTime, endTime, scene: sceneOf(scene), to, limit }));
  }

  static async clearHistoryMessageFromServer(to: string, scene = 'p2p') {
    return IMSDKService.im.clearHistoryMsgsFromServer({ scene: sceneOf(scene), to, isSyncSelf: true });
  }

  // ------------------------------------------------------------ sessions

  /** The session list as JSON text. */
  static async getSessions(limit = 10, desc = true): Promise<string> {
    const { sessions } = await IMSDKService.im.getSessions({ limit, desc });
    return JSON.stringify(sessions);
  }

  static deleteSession(id: string) {
    return swallow('session deletion', () => IMSDKService.im.deleteSession({ id, isSyncToServer: true }));
  }

  static async deleteAllSessionFromLocal(): Promise<void> {
    await swallow('local session deletion', () => IMSDKService.im.deleteAllSessionsFromLocal());
  }

  /** Marks a conversation read on every phone of the account. */
  static async resetSessionUnread(to: string, scene = 'p2p') {
    return IMSDKService.im.resetSessionUnread({ id: `${sceneOf(scene)}-${to}` });
  }

  // ------------------------------------------------------------ people

  static async getAllFriends() {
    return IMSDKService.im.getFriends();
  }

  static async getUsersNameCardFromServer(accounts: string[]) {
    return IMSDKService.im.getUsersNameCardFromServer({ accounts });
  }

  /** Sends a friend request without waiting for it. */
  applyFriend(account: string, note: string): void {
    IMSDKService.im.applyFriend({ account, ps: note }).catch((error: unknown) => console.log('IM friend request failed', error));
  }

  // ------------------------------------------------------------ teams

  static async applyTeam(teamId: string) {
    return IMSDKService.im.applyTeam({ teamId });
  }

  static async getTeams() {
    return IMSDKService.im.getTeams();
  }

  static async getTeamInfo() {
    return IMSDKService.im.getTeams();
  }

  static async getTeamInfoOne(teamId: string) {
    return IMSDKService.im.getTeamInfo({ teamId });
  }

  static async setTeamMute(teamId: string, mute: boolean) {
    return IMSDKService.im.muteTeam({ teamId, mute });
  }

  static async muteTeamMember(account: string, mute: boolean, teamId: string) {
    return IMSDKService.im.muteTeamMember({ teamId, account, mute });
  }

  static async getTeamMembers(teamId: string) {
    return IMSDKService.im.getTeamMembers({ teamId });
  }

  static async updateTeamInfo(record: TeamInfoChange) {
    return IMSDKService.im.updateTeamInfo(record);
  }

  static async leaveTeam(teamId: string) {
    return IMSDKService.im.leaveTeam({ teamId });
  }

  static async dismissTeam(teamId: string) {
    return IMSDKService.im.dismissTeam({ teamId });
  }

  static async removeTeamMembers(teamId: string, accounts: string[]) {
    return IMSDKService.im.removeTeamMembers({ teamId, accounts });
  }

  static async addTeamManagers(teamId: string, accounts: string[]) {
    return IMSDKService.im.addTeamManagers({ teamId, accounts });
  }

  static async removeTeamManagers(teamId: string, accounts: string[]) {
    return IMSDKService.im.removeTeamManagers({ teamId, accounts });
  }

  /** Hands the team to `account`; the old owner stays in it. */
  static async transferTeam(account: string, teamId: string) {
    return IMSDKService.im.transferTeam({ teamId, account, leave: false });
  }
}
