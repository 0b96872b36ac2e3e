// The whole backend in a child process, for a test to kill outright (SIGKILL) while money moves.
// Argument: the database (as DATABASE_URL). Tells its parent the address it listens on.
import { buildServer } from '../../src/app.ts';
import { readSettings } from '../../src/settings.ts';

const [databaseUrl, uploadDir] = process.argv.slice(2);
const server = await buildServer(readSettings({ DATABASE_URL: databaseUrl, UPLOAD_DIR: uploadDir, LOG_LEVEL: 'silent', DEMO_CATALOGUE: 'false' }));
const origin = await server.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ ready: origin });
