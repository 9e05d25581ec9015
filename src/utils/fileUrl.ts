import { fileHost } from '../config';

/**
 * The address of a stored file on a host: only a path of the host's own ("/group1/...") is joined.
 * A value such as "//other-host/x" or "https://..." would send the phone to another host, which
 * learns the engineer's address from it, so it shows nothing instead.
 */
export function storedFileUrl(path: unknown, host: string = fileHost): string {
  if (typeof path !== 'string' || !isOwnPath(path)) return '';
  return host + path;
}

export function isOwnPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !path.includes('\\');
}

/**
 * A picture address as outside text (an article, a cover) may give it: a path of the file host's
 * own, or the file host's full address of one; '' for any other. A phone without the server's
 * content policy (a static host, a native shell) would otherwise fetch what another host says.
 */
export function fileHostUrl(address: string, host: string = fileHost): string {
  const s = address.trim();
  // a dot segment, plain or escaped, could climb out of the stored files
  if (/\.\.|%2e|\\/i.test(s)) return '';
  if (s.startsWith('/group1/')) return storedFileUrl(s, host);
  const root = host.replace(/\/+$/, '');
  return /^https?:\/\/[^/]/i.test(root) && s.startsWith(`${root}/group1/`) ? s : '';
}
