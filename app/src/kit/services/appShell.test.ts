// The update takeover: a new version that is waiting takes over only when the app is hidden (or
// at once when it already is), and the page loads again only when a new version took control,
// never at the first install.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: { isUpdate?: boolean }) => void;

/**
 * The mock factory is lifted above the imports, so the list it fills has to be hoisted with it.
 */
const workbox = vi.hoisted(() => ({
  instances: [] as Array<{ listeners: Map<string, Listener[]>; skipWaitingCalls: number; emit(type: string, event?: { isUpdate?: boolean }): void }>,
}));

vi.mock('workbox-window', () => ({
  Workbox: class {
    listeners = new Map<string, Listener[]>();
    skipWaitingCalls = 0;
    constructor() {
      workbox.instances.push(this);
    }
    addEventListener(type: string, listener: Listener) {
      // Appends, so a second listener for a type does not replace the first.
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    emit(type: string, event: { isUpdate?: boolean } = {}) {
      for (const listener of this.listeners.get(type) ?? []) listener(event);
    }
    /**
     * Only counts the request; no "controlling" event follows by itself, so the tests emit it.
     */
    messageSkipWaiting() {
      this.skipWaitingCalls += 1;
    }
    register() {
      return Promise.resolve(undefined);
    }
  },
}));

const { startAppShell } = await import('./appShell');

let visibility: DocumentVisibilityState = 'visible';
const reload = vi.fn();

function setVisibility(state: DocumentVisibilityState) {
  // Set before the event goes out, because the handler reads document.visibilityState while it is
  // dispatched.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  // Emptied in place, as the mocked constructor keeps pushing into this same array.
  workbox.instances.length = 0;
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  // A bare EventTarget is enough: the shell only adds a "message" listener to it.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: new EventTarget() });
  // Without a secure context startAppShell returns null before it creates a Workbox, and
  // instances[0] would be undefined.
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
  Object.defineProperty(window, 'location', { configurable: true, value: { ...window.location, reload } });
  // One spy serves all the tests, so its count starts again for each.
  reload.mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a new version of the app', () => {
  it('waits while the app is shown and takes over once it is hidden, then the page loads on it', () => {
    startAppShell();
    const shell = workbox.instances[0]!;
    shell.emit('waiting');
    expect(shell.skipWaitingCalls).toBe(0);
    setVisibility('hidden');
    expect(shell.skipWaitingCalls).toBe(1);
    shell.emit('controlling', { isUpdate: true });
    expect(reload).toHaveBeenCalledTimes(1);
    // Hidden again later: nothing more is waiting.
    setVisibility('visible');
    // The first takeover cleared the waiting flag, so hiding again sends nothing and the count
    // stays at 1.
    setVisibility('hidden');
    expect(shell.skipWaitingCalls).toBe(1);
  });

  it('takes over at once when it finished installing while the app was hidden', () => {
    startAppShell();
    const shell = workbox.instances[0]!;
    // Hidden with nothing waiting yet, so this alone sends nothing; the "waiting" event then finds
    // the app hidden and takes over without another visibility change.
    setVisibility('hidden');
    shell.emit('waiting');
    expect(shell.skipWaitingCalls).toBe(1);
  });

  it('does not reload the page when the first version takes control', () => {
    startAppShell();
    workbox.instances[0]!.emit('controlling', { isUpdate: false });
    expect(reload).not.toHaveBeenCalled();
  });
});
