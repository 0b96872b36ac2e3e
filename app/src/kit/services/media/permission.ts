// Permission checks over the browser's own: the microphone's permission state, and asking by
// opening the microphone once where it is not yet decided. The platform's permission names for
// the microphone ("record" on iOS, "android.permission.RECORD_AUDIO" on Android) both land here.
import type { Kit, KitCallbacks, PermissionResult, RequestPermissionOptions } from '../../types';
import { kitError, settle } from '../callbacks';
import { showModal } from '../popups';

const MICROPHONE_NAMES = new Set(['record', 'android.permission.RECORD_AUDIO', 'microphone']);

/** What the browser needs to tell about the microphone; tests hand in stand-ins. */
export interface PermissionEnvironment {
  /** The permission's state, or null where the browser cannot tell it. */
  queryMicrophone?: () => Promise<PermissionState | null>;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
}

function browserEnvironment(): PermissionEnvironment {
  return {
    queryMicrophone: async () => {
      if (!navigator.permissions?.query) return null;
      try {
        // Some browsers do not know the name "microphone" and reject it.
        return (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state;
      } catch {
        return null;
      }
    },
    getUserMedia: navigator.mediaDevices?.getUserMedia ? (constraints) => navigator.mediaDevices.getUserMedia(constraints) : undefined,
  };
}

/**
 * How the microphone stands: granted 1; refused for good -1 (only the site settings can change
 * it); refused this time 0 (the prompt was dismissed); 2 when there is no microphone to use (none
 * attached, held by the system, or a page the browser gives none, such as plain http).
 */
export async function microphonePermission(environment: PermissionEnvironment = browserEnvironment()): Promise<PermissionResult> {
  if (!environment.getUserMedia) return 2;
  const state = (await environment.queryMicrophone?.()) ?? null;
  if (state === 'granted') return 1;
  if (state === 'denied') return -1;
  try {
    const stream = await environment.getUserMedia({ audio: true });
    stream.getTracks().forEach((track) => track.stop());
    return 1;
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      return (await environment.queryMicrophone?.()) === 'denied' ? -1 : 0;
    }
    if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError' || name === 'AbortError') return 2;
    return 0;
  }
}

export function requestPermission(options: RequestPermissionOptions): Promise<{ errMsg: string; result: PermissionResult }> {
  return settle('requestPermission', options, async () => {
    if (!MICROPHONE_NAMES.has(String(options.permission))) {
      throw kitError('requestPermission', `the permission "${String(options.permission)}" is not known here`);
    }
    return { errMsg: 'requestPermission:ok', result: await microphonePermission() };
  });
}

/** A web page cannot open the browser's settings; it tells the user where the site's permissions are. */
export function openAppSettings(options?: KitCallbacks<{ errMsg: string }>): Promise<{ errMsg: string }> {
  return settle('openAppSettings', options, async () => {
    await showModal({
      title: '打开权限',
      content: '请点按浏览器地址栏中的网站信息图标，在“网站设置”里允许本站使用麦克风等权限，然后再试一次。',
      showCancel: false,
      confirmText: '知道了',
    });
    return { errMsg: 'openAppSettings:ok' };
  });
}

export const permissionServices: Pick<Kit, 'requestPermission' | 'openAppSettings'> = { requestPermission, openAppSettings };
