// What the popup layer shows: one toast or loading indicator at a time, and queues of modals and
// action sheets (the first of each is on screen; the next appears when it is answered). The kit's
// feedback calls change this state; PopupLayer.vue draws it and answers through it.
import { reactive } from 'vue';

export interface ToastView {
  kind: 'toast' | 'loading';
  title: string;
  icon: 'success' | 'error' | 'loading' | 'none';
  image?: string;
  mask: boolean;
  position: 'top' | 'center' | 'bottom';
}

export interface ModalView {
  id: number;
  title: string;
  content: string;
  showCancel: boolean;
  cancelText: string;
  cancelColor: string;
  confirmText: string;
  confirmColor: string;
  editable: boolean;
  placeholderText: string;
  /** What the user typed into an editable modal. */
  input: string;
}

export interface ActionSheetView {
  id: number;
  itemList: string[];
  itemColor: string;
}

export const popupState = reactive({
  feedback: null as ToastView | null,
  modals: [] as ModalView[],
  actionSheets: [] as ActionSheetView[],
});

let nextId = 1;
let feedbackTimer: ReturnType<typeof setTimeout> | null = null;
const modalAnswers = new Map<number, (answer: { confirm: boolean; content: string }) => void>();
const sheetAnswers = new Map<number, (tapIndex: number | null) => void>();

export function showFeedback(view: ToastView, durationMs: number | null): void {
  if (feedbackTimer !== null) clearTimeout(feedbackTimer);
  feedbackTimer = null;
  popupState.feedback = view;
  if (durationMs !== null) {
    feedbackTimer = setTimeout(() => {
      feedbackTimer = null;
      if (popupState.feedback?.kind === 'toast') popupState.feedback = null;
    }, durationMs);
  }
}

/** Hides the toast or the loading indicator, whichever `kind` names; the other one stays. */
export function hideFeedback(kind: ToastView['kind']): void {
  if (popupState.feedback?.kind !== kind) return;
  if (feedbackTimer !== null) clearTimeout(feedbackTimer);
  feedbackTimer = null;
  popupState.feedback = null;
}

export function openModal(view: Omit<ModalView, 'id'>): Promise<{ confirm: boolean; content: string }> {
  const id = nextId++;
  popupState.modals.push({ ...view, id });
  return new Promise((resolve) => modalAnswers.set(id, resolve));
}

export function answerModal(id: number, confirm: boolean): void {
  const index = popupState.modals.findIndex((modal) => modal.id === id);
  const resolve = modalAnswers.get(id);
  if (index < 0 || !resolve) return;
  const [modal] = popupState.modals.splice(index, 1);
  modalAnswers.delete(id);
  resolve({ confirm, content: modal.input });
}

export function openActionSheet(view: Omit<ActionSheetView, 'id'>): Promise<number | null> {
  const id = nextId++;
  popupState.actionSheets.push({ ...view, id });
  return new Promise((resolve) => sheetAnswers.set(id, resolve));
}

/** A tap on an item (its index) or on cancel or the mask (null). */
export function answerActionSheet(id: number, tapIndex: number | null): void {
  const index = popupState.actionSheets.findIndex((sheet) => sheet.id === id);
  const resolve = sheetAnswers.get(id);
  if (index < 0 || !resolve) return;
  popupState.actionSheets.splice(index, 1);
  sheetAnswers.delete(id);
  resolve(tapIndex);
}
