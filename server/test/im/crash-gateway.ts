// A gateway in a child process, for a test to kill outright (SIGKILL): what a crash or a power
// cut leaves behind. Arguments: the database file and the time its clock stands at. It writes
// acknowledgements only when told ("writeAcks" over IPC), so the test decides which ones reach
// the database before the end.
import { listenIm } from './im-server.ts';

export type CrashGatewayMessage = { ready: string } | { written: number };

const [dbFile, time] = process.argv.slice(2);
const { server, origin } = await listenIm({ dbFile, clock: { now: () => Number(time) }, ackDelayMs: 24 * 60 * 60 * 1000 });
process.on('message', () => process.send?.({ written: server.im.delivery.writeAcknowledgements() } satisfies CrashGatewayMessage));
process.send?.({ ready: origin } satisfies CrashGatewayMessage);
