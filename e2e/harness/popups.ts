// The kit's modal as a person answers it: read what it asks, then tap its confirm or cancel button.
import type { Page } from 'playwright-core';

export interface ModalSeen {
  title: string;
  content: string;
}

/** Waits for the kit's modal, taps confirm (or cancel) and returns what it said. */
export async function answerModal(page: Page, confirm: boolean, timeout = 10_000): Promise<ModalSeen> {
  const modal = page.locator('.kit-modal[role="dialog"]').filter({ visible: true }).first();
  await modal.waitFor({ state: 'visible', timeout });
  const text = async (selector: string) => {
    const part = modal.locator(selector);
    return (await part.count()) === 0 ? '' : ((await part.first().textContent())?.trim() ?? '');
  };
  const seen = { title: await text('.kit-modal__title'), content: await text('.kit-modal__content') };
  await modal.locator(confirm ? '.kit-modal__confirm' : '.kit-modal__cancel').tap();
  await modal.waitFor({ state: 'hidden', timeout });
  return seen;
}

/**
 * The toast that `action` brings up. A toast still showing from before is let fade first, so
 * the text read is the answer to this action and not to the one before; a loading indicator
 * shown on the way (an upload's "图片上传中") is passed over for the toast that follows it.
 */
export async function toastAfter(page: Page, action: () => Promise<unknown>, timeout = 10_000): Promise<string> {
  const anyToast = page.locator('.kit-toast[role="status"]').filter({ visible: true }).first();
  await anyToast.waitFor({ state: 'hidden', timeout });
  await action();
  const answer = page.locator('.kit-toast[role="status"]:not(:has(.kit-toast__icon--spin))').filter({ visible: true }).first();
  await answer.waitFor({ state: 'visible', timeout });
  return (await answer.textContent())?.trim() ?? '';
}
