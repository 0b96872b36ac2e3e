// Whether the phone is online, as the browser knows it, and a reactive copy the host draws the
// offline banner from.
import { ref, type Ref } from 'vue';

export interface NetworkStatus {
  isConnected: boolean;
}

type Listener = (status: NetworkStatus) => void;

const listeners = new Set<Listener>();
const connected: Ref<boolean> = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false);

function changed(): void {
  connected.value = navigator.onLine !== false;
  for (const listener of [...listeners]) {
    try {
      listener({ isConnected: connected.value });
    } catch (error) {
      console.error('A network status listener failed', error);
    }
  }
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
}

/** True while the phone has a network (read by the offline banner). */
export const networkConnected: Readonly<Ref<boolean>> = connected;

export function getNetworkStatus(): NetworkStatus {
  return { isConnected: connected.value };
}

export function onNetworkStatusChange(listener: Listener): void {
  listeners.add(listener);
}

export function offNetworkStatusChange(listener?: Listener): void {
  if (listener) listeners.delete(listener);
  else listeners.clear();
}
