// A phone on an XMPP server over WebSocket (RFC 7395): <open/>, SASL PLAIN, resource binding,
// initial presence, then <message/> stanzas; the group is a multi-user chat room (XEP-0045) and
// accounts are made by in-band registration (XEP-0077). Each WebSocket message carries exactly
// one complete stanza (RFC 7395 §3.3), so a few patterns read the handful of stanzas used here.
import WebSocket from 'ws';
import type { BenchUser, TargetInfo } from '../wire.ts';
import { within, type BenchClient, type ClientOptions, type MessageKind } from './client.ts';

type XmppTarget = Extract<TargetInfo, { kind: 'xmpp' }>;

const FRAMING = 'urn:ietf:params:xml:ns:xmpp-framing';
const MUC = 'http://jabber.org/protocol/muc';

function attr(stanza: string, name: string): string | undefined {
  const head = stanza.slice(0, stanza.indexOf('>') + 1);
  return new RegExp(`\\s${name}=(['"])(.*?)\\1`).exec(head)?.[2];
}

const isFeatures = (stanza: string) => /^<(stream:)?features[\s>]/.test(stanza);
const isIq = (id: string) => (stanza: string) => stanza.startsWith('<iq') && attr(stanza, 'id') === id;
const bodyOf = (stanza: string) => /<body>([^<]*)<\/body>/.exec(stanza)?.[1];

type Waiter = { match: (stanza: string) => boolean; resolve: (stanza: string) => void };

export class XmppClient implements BenchClient {
  readonly user: string;
  onMessage: (kind: MessageKind, body: string) => void = () => {};
  onError: (message: string) => void = () => {};
  private ws: WebSocket | null = null;
  private waiters: Waiter[] = [];
  private failed: ((error: Error) => void) | null = null;
  /** What the sign-in waits for, to say where it stopped when it times out. */
  private step = 'connecting';

  constructor(
    private readonly target: XmppTarget,
    private readonly account: BenchUser,
    private readonly options: ClientOptions,
  ) {
    this.user = account.user;
  }

  /** Signs in: SASL PLAIN, a bound resource, initial presence. */
  open(): Promise<void> {
    return within(this.signIn(), this.options.openTimeoutMs, `${this.user} signing in`).catch((error: Error) => {
      throw new Error(`${error.message} (at: ${this.step})`);
    });
  }

  /** Makes the account by in-band registration; an account that already exists is fine. */
  register(): Promise<void> {
    const steps = async () => {
      await this.connect();
      this.write(`<iq type='set' id='reg'><query xmlns='jabber:iq:register'><username>${this.user}</username><password>${this.account.secret}</password></query></iq>`);
      const answer = await this.next(isIq('reg'));
      if (attr(answer, 'type') !== 'result' && !answer.includes('<conflict')) throw new Error(`registration refused: ${answer.slice(0, 200)}`);
      await this.close();
    };
    return within(steps(), this.options.openTimeoutMs, `${this.user} registering`);
  }

  async joinGroup(owner: boolean): Promise<void> {
    const occupant = `${this.target.room}/${this.user}`;
    this.write(`<presence to='${occupant}'><x xmlns='${MUC}'><history maxstanzas='0'/></x></presence>`);
    const self = await within(
      this.next((s) => s.startsWith('<presence') && attr(s, 'from') === occupant && (/code=['"]110['"]/.test(s) || attr(s, 'type') === 'error')),
      this.options.openTimeoutMs,
      `${this.user} joining the room`,
    );
    if (attr(self, 'type') === 'error') throw new Error(`room refused ${this.user}: ${self.slice(0, 200)}`);
    if (owner && /code=['"]201['"]/.test(self)) {
      // A new room stays locked until its owner accepts the default configuration (an instant room).
      this.write(`<iq type='set' id='cfg' to='${this.target.room}'><query xmlns='${MUC}#owner'><x xmlns='jabber:x:data' type='submit'/></query></iq>`);
      const answer = await this.next(isIq('cfg'));
      if (attr(answer, 'type') !== 'result') throw new Error(`room configuration refused: ${answer.slice(0, 200)}`);
    }
  }

  sendDirect(to: string, body: string): void {
    this.write(`<message to='${to}@${this.target.domain}' type='chat'><body>${body}</body></message>`);
  }

  sendGroup(body: string): void {
    this.write(`<message to='${this.target.room}' type='groupchat'><body>${body}</body></message>`);
  }

  close(): Promise<void> {
    const ws = this.ws;
    if (!ws || ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    if (ws.readyState === WebSocket.OPEN) ws.send(`<close xmlns='${FRAMING}'/>`);
    ws.close();
    return within(closed, 5000, `${this.user} closing`).catch(() => ws.terminate());
  }

  private async signIn(): Promise<void> {
    const features = await this.connect();
    if (!/<mechanism>PLAIN<\/mechanism>/.test(features)) throw new Error(`the server offers no SASL PLAIN: ${features.slice(0, 300)}`);
    const credentials = Buffer.from(`\0${this.user}\0${this.account.secret}`).toString('base64');
    this.step = 'SASL answer';
    this.write(`<auth xmlns='urn:ietf:params:xml:ns:xmpp-sasl' mechanism='PLAIN'>${credentials}</auth>`);
    const outcome = await this.next((s) => s.startsWith('<success') || s.startsWith('<failure'));
    if (outcome.startsWith('<failure')) throw new Error(`sign-in refused: ${outcome.slice(0, 200)}`);
    // After SASL the stream starts over (RFC 6120 §6.4.6).
    this.step = 'features after SASL';
    this.write(this.openFrame());
    await this.next(isFeatures);
    this.step = 'bind answer';
    this.write(`<iq type='set' id='bind'><bind xmlns='urn:ietf:params:xml:ns:xmpp-bind'><resource>bench</resource></bind></iq>`);
    const bound = await this.next(isIq('bind'));
    if (attr(bound, 'type') !== 'result') throw new Error(`resource binding refused: ${bound.slice(0, 200)}`);
    // Online once the server has taken the initial presence, which it echoes to the phone itself;
    // a chat message that comes before would be kept for later as if the user were offline.
    const self = `${this.user}@${this.target.domain}/`;
    this.step = 'presence echo';
    const echoed = this.next((s) => s.startsWith('<presence') && (attr(s, 'from') ?? '').startsWith(self));
    this.write('<presence/>');
    await echoed;
  }

  /** Opens the socket and the stream; answers the first stream features. */
  private connect(): Promise<string> {
    this.step = 'stream features';
    const ws = new WebSocket(this.target.url, 'xmpp', { localAddress: this.options.localAddress, perMessageDeflate: false });
    this.ws = ws;
    const features = this.next(isFeatures);
    const ended = new Promise<never>((_, reject) => {
      this.failed = reject;
      ws.once('unexpected-response', (_request, response) => reject(new Error(`upgrade refused with HTTP ${response.statusCode}`)));
      ws.once('close', (code) => reject(new Error(`socket closed (${code})`)));
    });
    ended.catch(() => {});
    ws.on('error', (error) => this.failed?.(error));
    ws.on('message', (data) => this.receive(String(data)));
    ws.once('open', () => this.write(this.openFrame()));
    return Promise.race([features, ended]);
  }

  private openFrame(): string {
    return `<open xmlns='${FRAMING}' to='${this.target.domain}' version='1.0'/>`;
  }

  private write(stanza: string): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(stanza);
  }

  /** The next stanza that matches, failing when the socket ends first. */
  private next(match: (stanza: string) => boolean): Promise<string> {
    const waited = new Promise<string>((resolve) => this.waiters.push({ match, resolve }));
    const ws = this.ws;
    if (!ws) return waited;
    const ended = new Promise<never>((_, reject) => ws.once('close', (code) => reject(new Error(`socket closed (${code}) while waiting`))));
    ended.catch(() => {});
    return Promise.race([waited, ended]);
  }

  private receive(stanza: string): void {
    const waiter = this.waiters.find((candidate) => candidate.match(stanza));
    if (waiter) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(stanza);
      return;
    }
    if (!stanza.startsWith('<message')) return;
    const type = attr(stanza, 'type');
    if (type === 'error') return this.onError(stanza.slice(0, 300));
    const body = bodyOf(stanza);
    if (body === undefined) return;
    if (type === 'groupchat') {
      // The room reflects a member's own message back to it; only the others' copies count.
      if (attr(stanza, 'from') !== `${this.target.room}/${this.user}`) this.onMessage('group', body);
    } else {
      this.onMessage('direct', body);
    }
  }
}
