/** Capabilities whose browser adapter is not there yet answer with a clear failure. */
export function unavailable(name: string): never {
  throw new Error(`${name} is not available on this platform`);
}
