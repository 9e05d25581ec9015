// How the phone client signs a request, for the tests, the journeys and the bench: one recipe,
// checked by the server's own signature function.
import crypto from 'node:crypto';
import { signature } from './auth.ts';

/** The client's userId header: the asset id as eight digits (seven zeros without one), Base64. */
export function encodeUserId(assetId?: number | null): string {
  const digits = assetId ? (assetId / 1e8).toFixed(8).slice(2) : '0000000';
  return Buffer.from(digits, 'utf8').toString('base64');
}

/** The headers the phone client sends, freshly signed. */
export function signedHeaders(
  token: string,
  salt: string,
  opts: { assetId?: number | null; timestamp?: number; nonce?: string; ip?: string } = {},
): Record<string, string> {
  const timestamp = String(opts.timestamp ?? Date.now());
  const nonce = opts.nonce ?? crypto.randomUUID();
  return {
    Authorization: token,
    'Z-timestamp': timestamp,
    'Z-nonce': nonce,
    'Z-signature': signature(token, salt, timestamp, nonce),
    userId: encodeUserId(opts.assetId),
    ip: opts.ip ?? '10.0.0.8',
    type: '3',
  };
}
