import fs from 'node:fs';
import http2 from 'node:http2';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { generate } from 'selfsigned';

export interface TlsFiles {
  cert: string;
  key: string;
  /** where the certificate came from: the operator's files or our own self-signed one */
  source: 'operator' | 'generated' | 'reused';
  certPath: string;
}

/** The machine's IPv4 LAN addresses, the ones a phone on the same network reaches. */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

interface Covered {
  names: string[];
}

/**
 * The operator's certificate when TLS_CERT and TLS_KEY name one; otherwise a self-signed one kept in
 * `dataDir/tls`, made once and made again only when a name it must cover (a new LAN address) is missing.
 */
export async function loadCertificate(opts: { dataDir: string; names: string[]; certFile?: string; keyFile?: string }): Promise<TlsFiles> {
  if (opts.certFile || opts.keyFile) {
    if (!opts.certFile || !opts.keyFile) throw new Error('TLS_CERT and TLS_KEY go together');
    return {
      cert: fs.readFileSync(opts.certFile, 'utf8'),
      key: fs.readFileSync(opts.keyFile, 'utf8'),
      source: 'operator',
      certPath: path.resolve(opts.certFile),
    };
  }
  const dir = path.join(opts.dataDir, 'tls');
  const certPath = path.join(dir, 'cert.pem');
  const keyPath = path.join(dir, 'key.pem');
  const coveredPath = path.join(dir, 'names.json');
  const wanted = [...new Set(['localhost', '127.0.0.1', ...opts.names])];
  try {
    const covered = JSON.parse(fs.readFileSync(coveredPath, 'utf8')) as Covered;
    if (wanted.every((n) => covered.names.includes(n))) {
      return { cert: fs.readFileSync(certPath, 'utf8'), key: fs.readFileSync(keyPath, 'utf8'), source: 'reused', certPath };
    }
  } catch {
    // none yet, or unreadable: make a new one
  }
  const notAfter = new Date();
  notAfter.setFullYear(notAfter.getFullYear() + 2);
  const made = await generate([{ name: 'commonName', value: 'Orvento reference back end' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: wanted.map((n) => (net.isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })),
      },
    ],
  });
  fs.mkdirSync(dir, { recursive: true });
  // the private key is readable by the owner only
  fs.writeFileSync(keyPath, made.private, { mode: 0o600 });
  fs.writeFileSync(certPath, made.cert);
  fs.writeFileSync(coveredPath, JSON.stringify({ names: wanted } satisfies Covered));
  return { cert: made.cert, key: made.private, source: 'generated', certPath };
}

/** The HTTPS server: HTTP/2, with HTTP/1.1 for clients that do not speak it. */
export type SecureServer = http2.Http2SecureServer;

// open connections and sessions of each server, so a close does not wait on notice streams
const openOf = new WeakMap<SecureServer, { sockets: Set<net.Socket>; sessions: Set<http2.ServerHttp2Session> }>();

/**
 * Serves the same app over HTTPS on a second port, as HTTP/2 (one connection carries every file and
 * request of a page) with HTTP/1.1 allowed: every request is handed to the fastify instance, so
 * routes, the file host and the notice stream behave the same on both ports and protocols. The
 * caller closes it (closeHttps) before the app.
 */
export function listenHttps(app: FastifyInstance, tls: { cert: string; key: string }, port: number, host: string): Promise<SecureServer> {
  const server = http2.createSecureServer({ cert: tls.cert, key: tls.key, allowHTTP1: true }, (req, res) => app.server.emit('request', req, res));
  const open = { sockets: new Set<net.Socket>(), sessions: new Set<http2.ServerHttp2Session>() };
  openOf.set(server, open);
  server.on('secureConnection', (socket: net.Socket) => {
    open.sockets.add(socket);
    socket.once('close', () => open.sockets.delete(socket));
  });
  server.on('session', (session) => {
    open.sessions.add(session);
    session.once('close', () => open.sessions.delete(session));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Ends open notice streams too, which would otherwise hold the close up. */
export function closeHttps(server: SecureServer): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    const open = openOf.get(server);
    for (const session of open?.sessions ?? []) session.destroy();
    for (const socket of open?.sockets ?? []) socket.destroy();
  });
}
