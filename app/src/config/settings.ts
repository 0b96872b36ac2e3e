// Settings fixed at build time, fed by Vite env variables (VITE_*). The defaults point at the
// origin that serves the app, so the built app works wherever the backend serves it.
const env = import.meta.env;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

/** The backend base URL (shop API, IM history client), ending in "/". */
export const HTTP_REQUEST_URL = withSlash(env.VITE_HTTP_REQUEST_URL || `${origin()}/`);
/** The IM member API base URL, ending in "/"; the same backend unless set. */
export const IM_HTTP_REQUEST_URL = withSlash(env.VITE_IM_HTTP_REQUEST_URL || HTTP_REQUEST_URL);
/** The legacy chat API base URL (the client removes a trailing "/"). */
export const LEGACY_API_URL: string = env.VITE_LEGACY_API_URL || HTTP_REQUEST_URL;
/** The IM cloud gateway address (WebSocket). */
export const IM_GATEWAY_URL: string = env.VITE_IM_GATEWAY_URL || `${origin().replace(/^http/, 'ws')}/im/gateway`;
/** The application key the IM cloud checks on connect. */
export const IM_APP_KEY: string = env.VITE_IM_APP_KEY || 'dunbrel-im';
/**
 * Whether the IM traffic is traced to the console (every event and frame kind): only a build made
 * with VITE_IM_DEBUG=true does. A production build logs none of it.
 */
export const IM_DEBUG: boolean = env.VITE_IM_DEBUG === 'true';
/** The digest sent with every chat picture's fixed metadata (32 lower-case hexadecimal characters). */
export const IM_IMAGE_MD5: string = env.VITE_IM_IMAGE_MD5 || '61b30564cdc2ea41c8abf6ec5d7a2b1b';
/** The default avatar of every person and group picture. */
export const DEFAULT_ICON = '/static/images/f.png';
/** The in-app browser's start page when it is shown without an address. */
export const BROWSER_START_PAGE: string = env.VITE_BROWSER_START_PAGE || `${origin()}/`;
/** The customer-service provider's chat page, with its team id. */
export const KEFU_URL: string = env.VITE_KEFU_URL || '';
export const KEFU_TEAM_ID: string = env.VITE_KEFU_TEAM_ID || '';
/** The app's own version, as the page table states it. */
export const APP_VERSION = { name: '1.1.0', code: 107 };
/**
 * The six digits sent as `safepassword` with a red packet claim, which asks the user for no
 * password. The backend never takes it for a payment password, nor counts it as a wrong try.
 */
export const CLAIM_PASSWORD_PLACEHOLDER: string = env.VITE_HONGBAO_CLAIM_PASSWORD || '000000';

/**
 * The STUN/TURN servers of calls, as JSON (VITE_CALL_ICE_SERVERS, e.g.
 * [{"urls":"stun:stun.example.com:3478"},{"urls":"turn:turn.example.com","username":"u","credential":"p"}]).
 * None by default: enough for two phones on one network.
 */
export const CALL_ICE_SERVERS: RTCIceServer[] = readIceServers(env.VITE_CALL_ICE_SERVERS);

function readIceServers(text: string | undefined): RTCIceServer[] {
  if (!text) return [];
  try {
    const servers: unknown = JSON.parse(text);
    return Array.isArray(servers) ? (servers as RTCIceServer[]) : [];
  } catch {
    console.warn('VITE_CALL_ICE_SERVERS is not JSON; calls use no STUN/TURN server');
    return [];
  }
}
