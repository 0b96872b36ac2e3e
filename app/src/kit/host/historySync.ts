// Keeps the browser history in step with the open pages: one history entry per open page, each
// with the page's hash ("#/pages/x/y?a=1"), so a reload or a shared link reopens the top page and
// the browser's back button goes back a page.
//
// Each entry records its depth. Below the first page of a fresh start lies a guard entry: a back
// press that reaches it is still ours to offer to overlays and the page before the app is left.
// After a reload the entries below the reopened page are the pages that were open before; going
// back to one of them reopens it as the only page.
import type { PageHost } from './pageHost';
import { addressFromHash, pageHash } from './pageUrl';

interface EntryState {
  dunbrel: 'page';
  depth: number;
  guard?: true;
}

function entryState(value: unknown): EntryState | null {
  const state = value as EntryState | null;
  return state && state.dunbrel === 'page' && typeof state.depth === 'number' ? state : null;
}

export class HistorySync {
  /** Depth of the first open page's entry; the guard entry, when there is one, lies just below. */
  private base = 1;
  /** A history traversal of ours is under way; its popstate is not a back press. */
  private traversing = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly host: PageHost,
    private readonly win: Window = window,
  ) {
    const state = entryState(win.history.state);
    if (state && !state.guard && state.depth >= 1) {
      this.base = state.depth;
    } else {
      win.history.replaceState({ dunbrel: 'page', depth: 0, guard: true } satisfies EntryState, '');
    }
    win.addEventListener('popstate', this.onPopState);
    const stopFollowing = host.onChange(() => this.reconcile());
    this.stopListening = () => {
      win.removeEventListener('popstate', this.onPopState);
      stopFollowing();
    };
  }

  /** The page the address bar names when the app starts. */
  initialAddress() {
    return addressFromHash(this.win.location.hash);
  }

  detach(): void {
    this.stopListening();
  }

  private get topDepth(): number {
    return this.base + this.host.stack.pages.length - 1;
  }

  private currentDepth(): number {
    return entryState(this.win.history.state)?.depth ?? this.base - 1;
  }

  /** Rewrites the history from the current entry up so that it names the open pages. */
  private reconcile(): void {
    const pages = this.host.stack.pages;
    if (this.traversing || pages.length === 0) return;
    const current = this.currentDepth();
    const top = this.topDepth;
    if (current > top) {
      this.traversing = true;
      this.win.history.go(top - current);
      return;
    }
    const { history } = this.win;
    for (let depth = Math.max(current, this.base - 1); depth <= top; depth++) {
      if (depth < this.base) continue;
      const page = pages[depth - this.base];
      const state: EntryState = { dunbrel: 'page', depth };
      const url = pageHash(page.route, page.search);
      if (depth !== current) history.pushState(state, '', url);
      else if (this.win.location.hash !== url) history.replaceState(state, '', url);
    }
  }

  private onPopState = (event: PopStateEvent): void => {
    if (this.traversing) {
      this.traversing = false;
      this.reconcile();
      return;
    }
    const state = entryState(event.state);
    const top = this.topDepth;
    const address = addressFromHash(this.win.location.hash);
    if (!state) {
      // An address typed into the address bar: it opens on top, or the entry is taken back.
      this.win.history.replaceState({ dunbrel: 'page', depth: top + 1 } satisfies EntryState, '');
      this.follow(this.host.openFromHistory(address));
    } else if (state.depth > top) {
      this.follow(this.host.openFromHistory(address));
    } else if (state.depth < top) {
      this.goBack(top - state.depth, state);
    } else {
      this.reconcile();
    }
  };

  /** A navigation the history asked for that fails leaves the pages as they are; the history follows them. */
  private follow(navigation: Promise<unknown>): void {
    navigation.catch((error: unknown) => {
      console.error('The browser history asked for a page change that failed', error);
      this.reconcile();
    });
  }

  private goBack(steps: number, landed: EntryState): void {
    const open = this.host.stack.pages.length;
    if (this.host.offerBackPress()) {
      this.reconcile();
    } else if (steps <= open - 1) {
      this.follow(this.host.backWithoutAsking(steps));
    } else if (!landed.guard) {
      this.base = landed.depth;
      this.follow(this.host.relaunchFromHistory(addressFromHash(this.win.location.hash)));
    } else if (this.host.backLeadsHome) {
      this.follow(this.host.backWithoutAsking(1));
    } else {
      // Back from the first page leaves the app, as the phone's back button closes it.
      this.win.history.back();
    }
  }
}
