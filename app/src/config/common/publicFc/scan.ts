// "扫一扫": scans a code and opens the page its text names. The app's QR cards carry JSON texts:
// {"action":"group","tid":...,"key":...} for a group (the key lets a stranger see and join it) and {"action":"user","accid":...} for a person.
import { kit } from '@/kit';
import { openPage, personPageUrl } from '../pageLinks';

function pageOf(text: string): string | null {
  let code: any;
  try {
    code = JSON.parse(text);
  } catch {
    return null;
  }
  // Values from a scanned code go into the address encoded, so a code cannot add fields of its own.
  if (code?.action === 'group') {
    const key = typeof code.key === 'string' ? `&key=${encodeURIComponent(code.key)}` : '';
    return `/pages/im/groupInfo/scanCodeDetail?param=${encodeURIComponent(code.tid)}${key}`;
  }
  if (code?.action === 'user') return personPageUrl(String(code.accid), '1');
  return null;
}

/** Scans a code; opens the group or person page it names, and does nothing for any other code. */
export async function saoyisao(): Promise<void> {
  let text: string;
  try {
    ({ result: text } = await kit.scanCode({}));
  } catch {
    return; // closed without a code
  }
  const url = pageOf(text);
  if (url) await openPage(url);
}
