export type Params = Record<string, string>;

/** Builds "a=1&b=2" with every name and value percent-encoded. */
export function encodeQuery(params: Params): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    // a malformed escape stays as it was rather than failing the navigation
    return s;
  }
}

/** Parses "a=1&b=2" (with or without a leading "?"). */
export function decodeQuery(qs: string): Params {
  const out: Params = {};
  const s = qs.replace(/^\?/, '');
  if (!s) return out;
  for (const part of s.split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const k = i < 0 ? part : part.slice(0, i);
    const v = i < 0 ? '' : part.slice(i + 1);
    out[safeDecode(k)] = safeDecode(v);
  }
  return out;
}

/** Splits "/a/b?x=1" into its path and params; params given as an object win. */
export function splitTarget(target: string, params?: Params): { path: string; query: Params } {
  const q = target.indexOf('?');
  const path = (q < 0 ? target : target.slice(0, q)).replace(/^\/+/, '');
  const fromText = q < 0 ? {} : decodeQuery(target.slice(q + 1));
  // params travel encoded and decoded once, the way they would through an address
  const fromObject = params ? decodeQuery(encodeQuery(params)) : {};
  return { path, query: { ...fromText, ...fromObject } };
}
