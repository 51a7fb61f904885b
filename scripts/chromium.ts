import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executavel(caminho: string): boolean {
  try {
    accessSync(caminho, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Debian's Chromium, for the browser tests and the benchmarks: CHROMIUM_PATH when set, else the
 * first "chromium" (or "chromium-browser") on PATH. Never a downloaded browser.
 */
export function acharChromium(): string | null {
  const dado = process.env['CHROMIUM_PATH'];
  if (dado) return executavel(dado) ? dado : null;
  for (const pasta of (process.env['PATH'] ?? '').split(delimiter)) {
    if (!pasta) continue;
    for (const nome of ['chromium', 'chromium-browser']) {
      const c = join(pasta, nome);
      if (executavel(c)) return c;
    }
  }
  return null;
}
