/*
 * Implements the Http interface for the browser: request for plain calls with a time limit, upload
 * for multipart files with progress, and stream for server-sent events. In request and upload an
 * HTTP error status still resolves with its status and text; a TransportError stands for a failed,
 * timed-out or aborted exchange. stream returns its cancel function at once and reports the end
 * through onEnd.
 */
import { StreamRefused, TransportError, type Http, type HttpRequest, type HttpResponse, type UploadRequest } from '../types';

async function request(req: HttpRequest): Promise<HttpResponse> {
  const ctrl = new AbortController();
  // Timeout and caller abort both go through ctrl, so this flag is what tells them apart in the
  // catch.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, req.timeoutMs);
  const onAbort = () => ctrl.abort();
  if (req.signal?.aborted) ctrl.abort();
  else req.signal?.addEventListener('abort', onAbort);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' ? undefined : req.body,
      signal: ctrl.signal,
    });
    // Read inside the try, so the timer and the caller's signal cover the body as well as the
    // headers.
    const text = await res.text();
    return { status: res.status, text };
  } catch (e) {
    if (timedOut) throw new TransportError('timeout', 'timeout');
    if (req.signal?.aborted) throw new TransportError('abort', 'abort');
    throw new TransportError(e instanceof Error ? e.message : 'network', 'network');
  } finally {
    clearTimeout(timer);
    req.signal?.removeEventListener('abort', onAbort);
  }
}

// XMLHttpRequest because fetch reports no upload progress.
function upload(req: UploadRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    xhr.timeout = req.timeoutMs;
    for (const [k, v] of Object.entries(req.headers)) {
      // the browser sets the multipart boundary itself
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
    }
    xhr.upload.onprogress = (e) => {
      // A fraction from 0 to 1: 300 of 1200 bytes gives 0.25. A zero total reports 0 instead of
      // dividing by zero.
      if (e.lengthComputable && req.onProgress) req.onProgress(e.total ? e.loaded / e.total : 0);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new TransportError('network', 'network'));
    xhr.ontimeout = () => reject(new TransportError('timeout', 'timeout'));
    xhr.onabort = () => reject(new TransportError('abort', 'abort'));
    req.signal?.addEventListener('abort', () => xhr.abort());
    const form = new FormData();
    form.append(req.field, req.file, req.fileName);
    xhr.send(form);
  });
}

function stream(
  url: string,
  headers: Record<string, string>,
  onEvent: (event: string, data: string) => void,
  onEnd: (err?: unknown) => void,
): () => void {
  const ctrl = new AbortController();
  (async () => {
    const res = await fetch(url, { headers, signal: ctrl.signal });
    // a refusal comes as an envelope (or a 401), not as a stream: hand it over for the caller to read
    if (!res.ok || !res.body || !(res.headers.get('content-type') ?? '').includes('text/event-stream')) {
      throw new StreamRefused(res.status, await res.text().catch(() => ''));
    }
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let buf = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      buf += value;
      let cut: number;
      // A blank line ends an event. A chunk may hold several events or stop inside one, so
      // complete blocks are cut off and the rest waits in buf for the next read.
      while ((cut = buf.indexOf('\n\n')) >= 0) {
        const block = buf.slice(0, cut);
        buf = buf.slice(cut + 2);
        let event = 'message';
        const data: string[] = [];
        for (const line of block.split('\n')) {
          if (line.startsWith('event:')) event = line.slice(6).trim();
          else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
        }
        // Several data lines form one payload joined by newlines; a block without a data line
        // raises no event.
        if (data.length) onEvent(event, data.join('\n'));
      }
    }
  })().then(
    () => onEnd(),
    (e) => onEnd(ctrl.signal.aborted ? undefined : e),
  );
  // Aborting makes a pending fetch or read reject; the handler above sees the aborted signal and
  // calls onEnd without an error.
  return () => ctrl.abort();
}

export const webHttp: Http = { request, upload, stream };
