// One method per IM cloud operation, in the shape the app's session service calls them. Each one
// turns its options into the gateway's arguments and goes through the client's `call`.
import type {
  HistoryArgs, ImImageAttach, ImMessage, ImOp, ImOpArgs, ImOpResult, ImScene, SendMsgArgs, TeamAccounts, TeamInfoChange,
  TeamReceipt, TeamRef,
} from '@dunbrel/protocol';
import { ImCloudError } from './errors';

export type CallGateway = <O extends ImOp>(op: O, args: ImOpArgs<O>) => Promise<ImOpResult<O>>;

interface SendTarget {
  scene: ImScene;
  /** Receiving account (p2p) or team id (team). */
  to: string;
  /** Free JSON text carried with the message. */
  ext?: string;
  /** The message's id on this phone, when the caller has already filed it under one; else a fresh one. */
  idClient?: string;
}

/** A message the phone already holds, as the gateway or the chat list gave it. */
type HeldMessage = Partial<ImMessage> & Record<string, any>;

/** A fresh message id of this phone: 32 hexadecimal characters (works outside secure contexts too). */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function serverIdOf(msg: HeldMessage | undefined): string {
  const id = msg?.idServer;
  if (typeof id !== 'string' || id === '') throw new ImCloudError('BAD_ARGS', 'The message has no server id (it was never delivered)');
  return id;
}

/** The send arguments that deliver a held message again, under its own client id. */
function sendArgsOf(msg: HeldMessage): SendMsgArgs {
  const scene = msg.scene;
  const to = msg.to;
  if ((scene !== 'p2p' && scene !== 'team') || typeof to !== 'string' || to === '') {
    throw new ImCloudError('BAD_ARGS', 'The message has no scene or receiver');
  }
  const base = { scene, to, idClient: typeof msg.idClient === 'string' && msg.idClient ? msg.idClient : newClientId(), ext: msg.ext };
  switch (msg.type) {
    case 'text':
      return { ...base, type: 'text', body: String(msg.body ?? '') };
    case 'image':
    case 'audio':
    case 'video':
    case 'file':
      return { ...base, type: msg.type, attach: msg.attach } as SendMsgArgs;
    default:
      throw new ImCloudError('BAD_ARGS', `A message of type "${String(msg.type)}" cannot be sent from the phone`);
  }
}

/** An address the file store answered (absolute, or on this origin): the file is stored already. */
const REMOTE_ADDRESS = /^(https?:\/\/|\/(?!\/))/i;

export function createOperations(call: CallGateway, uploadFile?: (filePath: string) => Promise<string>) {
  /** A recorded clip lives on the phone: it travels as the address of its uploaded copy. */
  async function addressOf(filePath: string): Promise<string> {
    if (REMOTE_ADDRESS.test(filePath)) return filePath;
    if (!uploadFile) throw new ImCloudError('UPLOAD_FAILED', 'No uploader is set for local files');
    try {
      return await uploadFile(filePath);
    } catch (error) {
      throw new ImCloudError('UPLOAD_FAILED', `The file could not be uploaded: ${(error as Error)?.message ?? String(error)}`);
    }
  }

  return {
    sendTextMsg: ({ scene, to, body, ext, idClient }: SendTarget & { body: string }) =>
      call('sendMsg', { type: 'text', scene, to, body, ext, idClient: idClient || newClientId() }),
    sendImageMsg: ({ scene, to, attach, ext, idClient }: SendTarget & { attach: ImImageAttach }) =>
      call('sendMsg', { type: 'image', scene, to, attach, ext, idClient: idClient || newClientId() }),
    sendAudioMsg: async ({ scene, to, filePath, dur, ext, idClient }: SendTarget & { filePath: string; dur?: number }) => {
      const url = await addressOf(filePath);
      const attach = dur === undefined ? { url } : { url, dur };
      return call('sendMsg', { type: 'audio', scene, to, attach, ext, idClient: idClient || newClientId() });
    },
    recallMsg: async ({ msg, ps }: { msg: HeldMessage; ps?: string }) => call('recallMsg', { idServer: serverIdOf(msg), ps }),
    resendMsg: async ({ msg, ps }: { msg: HeldMessage; ps?: string }) => call('resendMsg', { ...sendArgsOf(msg), ps }),
    forwardMsg: async ({ scene, to, msg }: { scene: ImScene; to: string; msg: HeldMessage }) =>
      call('forwardMsg', { idServer: serverIdOf(msg), scene, to, idClient: newClientId() }),
    sendMsgReceipt: ({ teamMsgReceipts }: { teamMsgReceipts: TeamReceipt[] }) => call('sendMsgReceipt', { teamMsgReceipts }),

    getHistoryMsgs: (args: HistoryArgs) => call('getHistoryMsgs', args),
    clearHistoryMsgsFromServer: (args: { scene: ImScene; to: string; isSyncSelf?: boolean }) => call('clearHistoryMsgsFromServer', args),

    getSessions: (args: { limit?: number; desc?: boolean } = {}) => call('getSessions', args),
    deleteSession: (args: { id: string; isSyncToServer?: boolean }) => call('deleteSession', args),
    /** The phone keeps no copy of the sessions (the gateway is their only home): nothing to delete here. */
    deleteAllSessionsFromLocal: async (): Promise<void> => undefined,
    resetSessionUnread: (args: { id: string }) => call('resetSessionUnread', args),

    applyFriend: (args: { account: string; ps?: string }) => call('applyFriend', args),
    getFriends: () => call('getFriends', {}),
    getUsersNameCardFromServer: (args: { accounts: string[] }) => call('getUsersNameCardFromServer', args),

    getTeams: () => call('getTeams', {}),
    getTeamInfo: (args: TeamRef) => call('getTeamInfo', args),
    getTeamMembers: (args: TeamRef) => call('getTeamMembers', args),
    applyTeam: (args: TeamRef & { ps?: string }) => call('applyTeam', args),
    passTeamApply: (args: TeamRef & { account: string }) => call('passTeamApply', args),
    rejectTeamApply: (args: TeamRef & { account: string; ps?: string }) => call('rejectTeamApply', args),
    leaveTeam: (args: TeamRef) => call('leaveTeam', args),
    dismissTeam: (args: TeamRef) => call('dismissTeam', args),
    muteTeam: (args: TeamRef & { mute: boolean }) => call('muteTeam', args),
    muteTeamMember: (args: TeamRef & { account: string; mute: boolean }) => call('muteTeamMember', args),
    updateTeamInfo: (args: TeamInfoChange) => call('updateTeamInfo', args),
    updateInfoInTeam: (args: TeamRef & { nickInTeam: string }) => call('updateInfoInTeam', args),
    removeTeamMembers: (args: TeamAccounts) => call('removeTeamMembers', args),
    addTeamManagers: (args: TeamAccounts) => call('addTeamManagers', args),
    removeTeamManagers: (args: TeamAccounts) => call('removeTeamManagers', args),
    transferTeam: (args: TeamRef & { account: string; leave?: boolean }) => call('transferTeam', args),
  };
}

export type ImCloudOperations = ReturnType<typeof createOperations>;
