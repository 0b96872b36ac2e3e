// A push service for the tests: an HTTPS server with a certificate of its own (which this test
// process trusts), recording each push request, and a browser's side of a subscription (its
// ECDH key pair and auth secret) that decrypts what the backend sent.
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
// http_ece is the encryption web-push itself uses; here it plays the browser that decrypts.
import ece from 'http_ece';
import { tempDir } from '../helpers.ts';

export interface PushRequest {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface FakePushService {
  origin: string;
  requests: PushRequest[];
  /** TCP connections made to the service, whether or not a request followed. */
  connections(): number;
  /** What the next pushes are answered with (201 by default). */
  answerWith(status: number): void;
  close(): Promise<void>;
}

let trusted = false;

export async function startPushService(): Promise<FakePushService> {
  const dir = tempDir();
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert,
    '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'], { stdio: 'ignore' });
  const pem = fs.readFileSync(cert);
  // web-push posts through Node's default HTTPS agent: trust this service's certificate there.
  const options = https.globalAgent.options as { ca?: Buffer[] };
  options.ca = [...(trusted ? (options.ca ?? []) : []), pem];
  trusted = true;
  const requests: PushRequest[] = [];
  let status = 201;
  const server = https.createServer({ key: fs.readFileSync(key), cert: pem }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      requests.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(status).end();
    });
  });
  let connections = 0;
  server.on('connection', () => (connections += 1));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    requests,
    connections: () => connections,
    answerWith: (next) => void (status = next),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A browser's subscription: what it hands the backend, and the keys that decrypt its pushes. */
export function browserSubscription(origin: string, name: string) {
  const ecdh: ECDH = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  return {
    endpoint: `${origin}/push/${name}`,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
    decrypt(body: Buffer): unknown {
      return JSON.parse(ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8'));
    },
  };
}
