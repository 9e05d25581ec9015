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
