// A whole backend on a free port with its IM gateway, and phones (real ws clients) of accounts
// that are friends or not, for the call tests.
import { IM_GATEWAY_PATH } from '@dunbrel/protocol';
import { manualClock, testServer } from '../helpers.ts';
import { TestPhone } from '../im/harness.ts';

export const ANN = '13800000001';
export const BOB = '13800000002';
export const CAT = '13800000003';
export const DAN = '13800000004';

export async function callWorld() {
  const clock = manualClock();
  const { server, settings } = await testServer({}, { clock });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  const gateway = `${address.replace(/^http/, 'ws')}${IM_GATEWAY_PATH}`;
  for (const [phone, nickname] of [[ANN, 'Ann'], [BOB, 'Bob'], [CAT, 'Cat'], [DAN, 'Dan']]) {
    await server.accounts.createAccount({ phone: phone!, nickname });
  }
  const credentials = async (accid: string) => ({ accid, token: await server.accounts.issueImToken(accid), appKey: settings.imAppKey });
  return {
    server,
    databaseUrl: settings.databaseUrl,
    clock,
    gateway,
    credentials,
    async phone(accid: string, deviceId = 'phone') {
      return TestPhone.open(gateway, await credentials(accid), { deviceId });
    },
  };
}

/** The call records a phone was pushed, as "msgType duration from direction". */
export function records(phone: TestPhone): string[] {
  return phone
    .received('push')
    .filter((push) => push.pushType === 'MSG')
    .map((push) => `${(push.msgContent as { msgType: string }).msgType} ${(push.msgContent as { content: string }).content} ${push.fromInfo.userId} ${(push.msgContent as { direction?: string }).direction}`);
}
