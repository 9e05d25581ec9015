import { useWorkOrderStore } from './stores/useWorkOrderStore';
import { platform } from './platform';
import { registerPush } from './utils/notices';
import { resolveUrl, signedHeaders } from './utils/http';
import { installSessionHooks } from './shell/sessionHooks';

/** What the application does at launch, before the entry screen opens. */
export function startApp(): void {
  installSessionHooks();
  // the work-order store exists before the first screen asks for it
  useWorkOrderStore();
  // the web adapter streams notices from the back end; a native one ignores this
  platform().push.configure?.({ streamUrl: () => resolveUrl('/notice/stream'), headers: () => signedHeaders(true) });
  if (platform().device.platformName() === 'android') registerPush();
}
