// The kit's feedback calls: toast, loading indicator, modal and action sheet, drawn by
// PopupLayer.vue from the popup state.
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, PopupKit, ToastOptions } from '../../types';
import { kitError, settle } from '../callbacks';
import { answerActionSheet, answerModal, hideFeedback, openActionSheet, openModal, popupState, showFeedback } from './popupState';

export { popupState, answerModal, answerActionSheet };

const DEFAULT_TOAST_MS = 1500;

export function showToast(options: ToastOptions): void {
  // A toast with a position is a plain text toast: the platform draws no icon there.
  const icon = options.position ? 'none' : options.icon ?? 'success';
  // Toast and loading indicator share one slot, so this replaces a visible loading indicator and
  // cancels any earlier toast's timer.
  showFeedback(
    {
      kind: 'toast',
      title: String(options.title ?? ''),
      icon,
      image: options.position ? undefined : options.image,
      mask: Boolean(options.mask),
      position: options.position ?? 'center',
    },
    options.duration ?? DEFAULT_TOAST_MS,
  );
  // The toast is already showing; `settle` here only serves the callbacks, and its promise is
  // dropped because the function returns nothing.
  void settle('showToast', options, () => ({ errMsg: 'showToast:ok' }));
}

export function hideToast(): void {
  hideFeedback('toast');
}

export function showLoading(options: LoadingOptions = {}): void {
  // The null duration sets no timer: the indicator stays until `hideLoading` or until another
  // toast or indicator takes its place.
  showFeedback({ kind: 'loading', title: options.title ?? '', icon: 'loading', mask: Boolean(options.mask), position: 'center' }, null);
  void settle('showLoading', options, () => ({ errMsg: 'showLoading:ok' }));
}

export function hideLoading(): void {
  hideFeedback('loading');
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return settle('showModal', options, async () => {
    const editable = Boolean(options.editable);
    // Waits until `answerModal` is called for this modal, which may first queue behind others.
    // Empty button texts and colours fall back to the defaults through `||`, whereas an empty
    // title stays empty.
    const answer = await openModal({
      title: options.title ?? '',
      content: editable ? '' : options.content ?? '',
      showCancel: options.showCancel ?? true,
      cancelText: options.cancelText || '取消',
      cancelColor: options.cancelColor || '#000000',
      confirmText: options.confirmText || '确定',
      confirmColor: options.confirmColor || '#576B95',
      editable,
      placeholderText: options.placeholderText ?? '',
      // An editable modal starts with its content in the input, ready to be changed.
      input: editable ? options.content ?? '' : '',
    });
    const result: ModalResult = { confirm: answer.confirm, cancel: !answer.confirm };
    // The typed text is returned on cancel too, so callers must look at `confirm` before using it.
    if (editable) result.content = answer.content;
    return result;
  });
}

export function showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return settle('showActionSheet', options, async () => {
    // Checked before opening, so a missing or empty list fails without putting a sheet in the
    // queue.
    if (!Array.isArray(options.itemList) || options.itemList.length === 0) throw kitError('showActionSheet', 'parameter error: itemList should not be empty');
    const tapIndex = await openActionSheet({ itemList: options.itemList.map(String), itemColor: options.itemColor || '#000000' });
    // Compared with null because 0 is a valid answer: tapping the first item gives `{ tapIndex: 0
    // }`, while cancel or a tap on the mask ends as a failure.
    if (tapIndex === null) throw kitError('showActionSheet', 'cancel');
    return { tapIndex };
  });
}

export const popupServices: PopupKit = {
  showToast, hideToast, showLoading, hideLoading, showModal, showActionSheet,
};
