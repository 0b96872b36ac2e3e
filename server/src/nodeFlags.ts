/**
 * Node flags the server process runs with: `npm start` passes them (server/package.json), and
 * the bench starts its gateway with them, so it measures the process `npm start` runs.
 *
 * A young generation of 64 MiB instead of V8's 16: every message allocates its frames, views and
 * query objects, nearly all dead within a turn of the event loop, and with the default the
 * scavenges took 11-13% of the process under load (about 130 ms a second at 2,000 deliveries a
 * second); with 64 MiB about 45 ms. It costs up to that much more resident memory while busy.
 *
 * --expose-gc lets the server collect that young generation while it has nothing to do
 * (`startIdleCollection`), so that collections seldom hold up a message being delivered.
 */
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=64', '--expose-gc'];
