// Toasts, the loading indicator, the modal and the action sheet.
import type { KitCallbacks } from './callbacks';

export interface ToastOptions extends KitCallbacks {
  title: string;
  icon?: 'success' | 'error' | 'loading' | 'none';
  image?: string;
  duration?: number;
  mask?: boolean;
  position?: 'top' | 'center' | 'bottom';
}

export interface LoadingOptions extends KitCallbacks {
  title?: string;
  mask?: boolean;
}

/**
 * Button labels, colours and the input's hint are all optional, so a caller can open a modal with
 * an empty options object.
 */
export interface ModalOptions extends KitCallbacks<ModalResult> {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
  editable?: boolean;
  placeholderText?: string;
}

/**
 * The type does not tie `confirm` and `cancel` together, so whatever builds a result has to set
 * both and keep them consistent.
 */
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface ActionSheetOptions extends KitCallbacks<{ tapIndex: number }> {
  itemList: string[];
  itemColor?: string;
}

/**
 * Toast and loading calls return nothing, so callbacks in their options are the way to hear back;
 * the modal and the action sheet also return a promise. The hide calls take no handle, so a caller
 * cannot say whose toast or loading indicator it closes.
 */
export interface PopupKit {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>;
}
