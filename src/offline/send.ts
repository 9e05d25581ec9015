import { isTransportFailure, RequestFailure, REQUEST_FAULT_CODES, upload } from '../utils/http';

/** A reply body as the service client gives it: a code, and the message and data beside it. */
export interface ActionReply {
  code: number;
  message?: unknown;
  data?: unknown;
}
import type { OutboxEntry, Outcome, Sender } from './outbox';

/** How a field action goes out; the request layer names the paths (src/api/fieldActions.ts). */
export interface ActionDef {
  /** the signed request, carrying the key as its `Idempotency-Key` header */
  send(body: Record<string, unknown>, opts: { key: string; quiet: boolean }): Promise<ActionReply>;
  /** the body with the pictures' stored paths in its own field */
  withPictures?(body: Record<string, unknown>, paths: string[]): Record<string, unknown>;
  /**
   * Before a send that may repeat one the back end already did (its reply was lost): true when the
   * record shows the first one went through. For a back end that keeps no idempotency keys.
   */
  alreadyDone?(body: Record<string, unknown>): Promise<boolean>;
}

export type ActionTable = Record<string, ActionDef>;

/** A clock, a signature or a nonce the back end did not accept: worth a few more tries, not forever. */
export const REQUEST_FAULT_TRIES = 5;

function messageOf(body: unknown, fallback: string): string {
  const m = body && typeof body === 'object' && 'message' in body ? body.message : undefined;
  return typeof m === 'string' && m ? m : fallback;
}

/** What a failed call means for a kept action. */
export function outcomeOfFailure(e: unknown, tries: number): Outcome {
  if (!(e instanceof RequestFailure) || isTransportFailure(e) || e.transport) return { kind: 'retry' };
  const status = e.status ?? 0;
  const code = e.body && typeof e.body === 'object' && 'code' in e.body ? e.body.code : undefined;
  if (status === 401 && typeof code === 'number' && REQUEST_FAULT_CODES.includes(code)) {
    return tries + 1 >= REQUEST_FAULT_TRIES ? { kind: 'refused', reason: messageOf(e.body, '请求校验失败') } : { kind: 'retry' };
  }
  if (status === 401) return { kind: 'session' };
  // the back end is busy, down or still doing the same request: the action itself is fine
  if (status >= 500 || status === 429 || status === 409 || status === 408) return { kind: 'retry' };
  return { kind: 'refused', reason: messageOf(e.body, e.message || '提交失败') };
}

/** What a reply with status 200 means for a kept action. */
export function outcomeOfReply(env: ActionReply): Outcome {
  if (env.code === 0) return { kind: 'sent' };
  if (env.code === 2002 || env.code === 2003) return { kind: 'session' };
  return { kind: 'refused', reason: messageOf(env, '提交失败') };
}

export interface SenderOptions {
  /** true once the back end has shown that it keeps idempotency keys: no state check is needed */
  keysKept?: () => boolean;
}

/**
 * One try of a kept action: its pictures first (each signed afresh, its path kept at once so a
 * later try does not send it again), then the action, signed at this moment with the key it was
 * taken with. A try that may repeat a lost one asks the record first where the action says how.
 */
export function createSender(actions: ActionTable, opts: SenderOptions = {}): Sender {
  return {
    async send(entry: OutboxEntry, save: () => Promise<void>): Promise<Outcome> {
      const def = actions[entry.kind];
      if (!def) return { kind: 'refused', reason: '无法识别的记录' };
      if (entry.mayHaveArrived && def.alreadyDone && !opts.keysKept?.()) {
        try {
          if (await def.alreadyDone(entry.body)) return { kind: 'sent' };
        } catch (e) {
          if (isTransportFailure(e)) return { kind: 'retry' };
          // a record we cannot read says nothing either way: the send below lets the back end judge
        }
      }
      for (const pic of entry.pictures) {
        if (pic.path || !pic.blob) continue;
        let env: ActionReply;
        try {
          env = await upload({ file: pic.blob, fileName: pic.name || 'photo.jpg', quiet: true });
        } catch (e) {
          return outcomeOfFailure(e, entry.tries);
        }
        if (env.code !== 0 || typeof env.data !== 'string' || !env.data) {
          const out = outcomeOfReply(env);
          return out.kind === 'sent' ? { kind: 'refused', reason: '图片上传失败' } : out;
        }
        pic.path = env.data;
        await save();
      }
      const paths = entry.pictures.map((p) => p.path).filter((p): p is string => !!p);
      const body = def.withPictures ? def.withPictures(entry.body, paths) : entry.body;
      entry.mayHaveArrived = true;
      await save();
      try {
        return outcomeOfReply(await def.send(body, { key: entry.key, quiet: true }));
      } catch (e) {
        return outcomeOfFailure(e, entry.tries);
      }
    },
  };
}
