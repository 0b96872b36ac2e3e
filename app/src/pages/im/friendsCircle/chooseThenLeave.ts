// The last step of a moments page that removes what it shows (a post, the notices): a sheet
// offers the one choice, the backend is asked once it is chosen, and on code 200 the page is
// left and the toast is shown on the page below. A closed sheet or a refusal keeps the page;
// the request client has shown the backend's message.
import http from '@/config/common/request';
import { leavePage } from '@/config/common/pageLinks';
import { kit } from '@/kit';
import { isRecord } from '@/utils/isRecord';

export interface LeavingChoice {
  /** The sheet's single entry. */
  entry: string;
  /** The legacy API path asked with GET once the entry is chosen. */
  url: string;
  /** The toast once back. */
  done: string;
}

function chosen(entry: string): Promise<boolean> {
  return kit.showActionSheet({ itemList: [entry] }).then(
    ({ tapIndex }) => tapIndex === 0,
    // The sheet was closed without a choice.
    () => false,
  );
}

function accepted(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    http.request({
      url,
      method: 'GET',
      success: (response) => {
        const body: unknown = response.data;
        resolve(isRecord(body) && Number(body.code) === 200);
      },
      fail: () => resolve(false),
    });
  });
}

/** Answers whether the page was left. */
export async function chooseThenLeave({ entry, url, done }: LeavingChoice): Promise<boolean> {
  if (!(await chosen(entry)) || !(await accepted(url))) return false;
  await leavePage(1);
  kit.showToast({ title: done, icon: 'none' });
  return true;
}
