import type { FastifyInstance } from 'fastify';

/**
 * The origins of the app inside the phone shells: the iOS shell serves it from capacitor://localhost,
 * the Android shell from https://localhost. A browser loads the app from the back end itself and
 * needs no cross-origin answer at all, so no other origin is allowed.
 */
export const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const;

// the signed services; the file host and the app's own files stay same-origin
const SIGNED_API = /^\/(assets|users)(\/|$)/;

// what the service client sends beside the body (utils/http signHeaders)
const REQUEST_HEADERS = ['Authorization', 'Content-Type', 'Z-timestamp', 'Z-nonce', 'Z-signature', 'userId', 'ip', 'type', 'Idempotency-Key'];

/** Answers the shells' cross-origin requests to the signed services: their preflight, and the header on every reply. */
export function registerNativeCors(app: FastifyInstance, origins: readonly string[] = NATIVE_APP_ORIGINS): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!SIGNED_API.test(req.url.split('?')[0])) return;
    const origin = req.headers.origin;
    if (origin === undefined) return;
    // a cache between must keep the answers for different origins apart
    reply.raw.setHeader('Vary', 'Origin');
    if (!origins.includes(origin)) return;
    // on the raw reply, so that the notice stream (which writes its own head) carries it too
    reply.raw.setHeader('Access-Control-Allow-Origin', origin);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', REQUEST_HEADERS.join(', '))
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}
