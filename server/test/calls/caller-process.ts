// A phone in a process of its own, for a test to kill outright (SIGKILL) in the middle of a call:
// it connects, places a voice call to the account given, reports the call id and waits.
import WebSocket from 'ws';

const [url, callee] = process.argv.slice(2);
const ws = new WebSocket(url!);
ws.on('open', () => ws.send(JSON.stringify({ t: 'req', id: 1, op: 'callInvite', args: { to: callee, type: 'audio' } })));
ws.on('message', (data) => {
  const frame = JSON.parse(data.toString());
  if (frame.t === 'res' && frame.id === 1) process.send?.(frame.ok ? { callId: frame.data.callId } : { error: frame.error });
  if (frame.t === 'evt' && frame.ev === 'callAnswered') process.send?.({ answered: frame.data.callId });
});
