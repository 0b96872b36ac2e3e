import type { FastifyInstance } from 'fastify';
import { codeOk } from '../envelopes.ts';

/** GET /common/getVersion: the newest app version, its package address and update text. */
export default async function getVersionRoute(server: FastifyInstance) {
  server.get('/common/getVersion', async () => {
    const { appLatestVersion, appPackageUrl, appUpdateText } = server.settings;
    return codeOk({ version: appLatestVersion, url: appPackageUrl, content: appUpdateText });
  });
}
