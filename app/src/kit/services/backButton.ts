// The hardware back button. Overlays (the in-app browser, prompts) listen for it; the page host
// asks them first, on every browser back, before it goes back a page.
export type BackButtonListener = () => boolean | void;

export interface BackButtonRegistry {
  onBackButton(listener: BackButtonListener): void;
  offBackButton(listener: BackButtonListener): void;
  /** Offers the press to the listeners, newest first; true when one of them handled it. */
  dispatchBackButton(): boolean;
}

export function createBackButtonRegistry(): BackButtonRegistry {
  const listeners: BackButtonListener[] = [];
  return {
    onBackButton(listener) {
      if (!listeners.includes(listener)) listeners.push(listener);
    },
    offBackButton(listener) {
      const index = listeners.indexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    },
    dispatchBackButton() {
      // A listener may remove itself (a browser closing on back), so walk a copy.
      for (const listener of [...listeners].reverse()) {
        if (listener() === true) return true;
      }
      return false;
    },
  };
}

const appBackButton = createBackButtonRegistry();

export const backButtonServices = {
  onBackButton: appBackButton.onBackButton,
  offBackButton: appBackButton.offBackButton,
};

/** Called by the page host on a browser back, before it navigates back. */
export const dispatchBackButton = appBackButton.dispatchBackButton;
