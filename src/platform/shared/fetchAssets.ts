import { PlatformError } from '../contracts/errors';
import type { Assets } from '../contracts/assets';

/**
 * Assets travel inside the web build, on the phones too (the WebView serves the build from the
 * app bundle), so one implementation reads them for every shell.
 */
export class BundledAssets implements Assets {
  constructor(private readonly base: string = import.meta.env?.BASE_URL ?? '/') {}

  async readText(path: string): Promise<string> {
    const res = await fetch(this.url(path));
    if (!res.ok) throw new PlatformError(`asset ${path} could not be loaded (HTTP ${res.status})`);
    // Development servers (and single-page hosting) answer a missing file with the app's page.
    if (!/\.html?$/.test(path) && (res.headers.get('content-type') ?? '').startsWith('text/html')) {
      throw new PlatformError(`asset ${path} is missing (the server sent a page instead)`);
    }
    return res.text();
  }

  url(path: string): string {
    return this.base + path;
  }
}
