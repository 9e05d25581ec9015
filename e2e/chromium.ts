import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

export interface FoundBrowser {
  executablePath: string;
  /** flags the browser needs beyond the journeys' own */
  args: string[];
  /** the build from the npm package, not an installed browser */
  packaged: boolean;
}

function onPath(): string | undefined {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

// the packaged build's own flags, less those that would switch off the page's security
const PACKAGED_KEEP = ['--no-zygote', '--font-render-hinting=none', '--disable-domain-reliability', '--no-pings', '--ignore-gpu-blocklist', '--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

/**
 * The browser the journeys and the bench drive: CHROMIUM_PATH, else one on PATH, else the build that
 * ships inside an npm package (unpacked into the temp folder on first use), so a fresh machine needs no install.
 */
export async function findChromium(): Promise<FoundBrowser> {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!fs.existsSync(set)) throw new Error(`CHROMIUM_PATH points at ${set}, which does not exist`);
    return { executablePath: set, args: [], packaged: false };
  }
  const local = onPath();
  if (local) return { executablePath: local, args: [], packaged: false };
  const packaged = (await import('@sparticuz/chromium')).default;
  const executablePath = await packaged.executablePath();
  return { executablePath, args: packaged.args.filter((a) => PACKAGED_KEEP.includes(a)), packaged: true };
}
