import type { Notice, NoticeListener, Notices } from './lib.ts';

/** One open notice stream of a signed-in phone. */
export interface NoticeStream {
  write(chunk: string): void;
  end(): void;
}

/** One server-sent event carrying a notice; JSON never holds a raw line break, so one data line does. */
export function noticeEvent(notice: Notice): string {
  const data: Notice = { title: notice.title };
  if (notice.content !== undefined) data.content = notice.content;
  if (notice.orderNo !== undefined) data.orderNo = notice.orderNo;
  if (notice.orderId !== undefined) data.orderId = notice.orderId;
  return `event: notice\ndata: ${JSON.stringify(data)}\n\n`;
}

/** Delivers order notices to the open streams of each account. */
export class NoticeHub implements Notices {
  private streams = new Map<number, Set<NoticeStream>>();
  // the session (token hash) each stream was opened with
  private sessions = new Map<NoticeStream, string>();
  private listeners = new Set<NoticeListener>();

  constructor(
    /** interval of the comment line that keeps idle connections (and proxies) open */
    readonly heartbeatMs = 25_000,
  ) {}

  /** Binds a stream to an account (and to the session it was opened with); the returned function unbinds it. */
  attach(accountId: number, stream: NoticeStream, session?: string): () => void {
    let set = this.streams.get(accountId);
    if (!set) this.streams.set(accountId, (set = new Set()));
    set.add(stream);
    if (session !== undefined) this.sessions.set(stream, session);
    return () => {
      this.sessions.delete(stream);
      const current = this.streams.get(accountId);
      if (!current) return;
      current.delete(stream);
      if (current.size === 0) this.streams.delete(accountId);
    };
  }

  /** Ends the streams opened with a session that is over (signed out or ended by a newer one). */
  endSession(session: string): void {
    for (const [stream, s] of [...this.sessions]) {
      if (s !== session) continue;
      this.sessions.delete(stream);
      for (const [accountId, set] of this.streams) {
        if (!set.delete(stream)) continue;
        if (set.size === 0) this.streams.delete(accountId);
      }
      stream.end();
    }
  }

  /** Ends the oldest streams of the account until at most `keep` are left. */
  endOldest(accountId: number, keep: number): void {
    const set = this.streams.get(accountId);
    if (!set) return;
    for (const s of [...set].slice(0, Math.max(0, set.size - keep))) {
      set.delete(s);
      this.sessions.delete(s);
      s.end();
    }
    if (set.size === 0) this.streams.delete(accountId);
  }

  openStreams(accountId: number): number {
    return this.streams.get(accountId)?.size ?? 0;
  }

  send(accountId: number, notice: Notice): void {
    for (const listener of this.listeners) listener(accountId, notice);
    const frame = noticeEvent(notice);
    for (const stream of this.streams.get(accountId) ?? []) {
      try {
        stream.write(frame);
      } catch {
        // a broken connection is unbound by its close handler
      }
    }
  }

  onSend(listener: NoticeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Ends every stream, so that the server can close. */
  closeAll(): void {
    for (const set of this.streams.values()) for (const s of set) s.end();
    this.streams.clear();
    this.sessions.clear();
  }
}
