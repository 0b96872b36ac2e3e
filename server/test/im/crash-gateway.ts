// A gateway in a child process, for a test to kill outright (SIGKILL): what a crash or a power
// cut leaves behind. Arguments: the database (as DATABASE_URL) and the time its clock stands at.
// It writes acknowledgements only when told ("writeAcks" over IPC), so the test decides which
// ones reach the database before the end.
import { listenIm } from './im-server.ts';

export type CrashGatewayMessage = { ready: string } | { written: number };

const [databaseUrl, time] = process.argv.slice(2);
const { server, origin } = await listenIm({ databaseUrl, clock: { now: () => Number(time) }, ackDelayMs: 24 * 60 * 60 * 1000 });
process.on('message', () => {
  void server.im.delivery.writeAcknowledgements().then((written) => process.send?.({ written } satisfies CrashGatewayMessage));
});
process.send?.({ ready: origin } satisfies CrashGatewayMessage);
