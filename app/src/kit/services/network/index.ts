// The kit's network calls: request, upload and download, and the local file paths they share.
import type { NetworkKit } from '../../types';
import { downloadFile } from './download';
import { request } from './request';
import { uploadFile } from './upload';

export { DEFAULT_NETWORK_TIMEOUT_MS } from './fetchCall';
export { createRequest } from './request';
export { registerLocalFile, releaseLocalFile, resolveLocalFile } from './localFiles';

export const networkServices: NetworkKit = { request, uploadFile, downloadFile };
