import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** What a build is made from: a change in any of these makes `dist/` stale. */
const FONTES = ['src', 'public', 'index.html', 'package.json'];
const CONFIGS_DO_VITE = ['vite.config.ts', 'vite.config.mts', 'vite.config.js', 'vite.config.mjs'];

async function maisRecente(caminho: string): Promise<number> {
  let info;
  try {
    info = await stat(caminho);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let m = info.mtimeMs;
  for (const nome of await readdir(caminho)) {
    m = Math.max(m, await maisRecente(join(caminho, nome)));
  }
  return m;
}

/** True when `dist/index.html` is missing or older than any source of the build. */
export async function precisaConstruir(
  projeto: string,
  dist = join(projeto, 'dist'),
): Promise<boolean> {
  let construido: number;
  try {
    construido = (await stat(join(dist, 'index.html'))).mtimeMs;
  } catch {
    return true;
  }
  for (const f of [...FONTES, ...CONFIGS_DO_VITE]) {
    if ((await maisRecente(join(projeto, f))) > construido) return true;
  }
  return false;
}

/** How this project builds the app, or null while it has no build set up yet. */
export function comandoDeConstrucao(projeto: string): string[] | null {
  try {
    const pacote = JSON.parse(readFileSync(join(projeto, 'package.json'), 'utf8')) as {
      scripts?: Record<string, string>;
    };
    if (pacote.scripts?.build) return ['npm', 'run', 'build'];
  } catch {
    // no readable package.json: look for a Vite config below
  }
  if (CONFIGS_DO_VITE.some((c) => existsSync(join(projeto, c)))) return ['npx', 'vite', 'build'];
  return null;
}

export class ErroDeConstrucao extends Error {}

/**
 * Builds the app with the project's own build command. `saida` "herdar" shows the build's output
 * (npm start); "guardar" keeps it and puts it in the error when the build fails (test set-up).
 */
export async function construirApp(
  projeto: string,
  saida: 'herdar' | 'guardar' = 'herdar',
): Promise<void> {
  const comando = comandoDeConstrucao(projeto);
  if (!comando) {
    throw new ErroDeConstrucao(
      'Ainda não há como construir o app: falta o script "build" (vite build) no package.json.',
    );
  }
  const [programa, ...args] = comando as [string, ...string[]];
  await new Promise<void>((ok, falha) => {
    const filho = spawn(programa, args, {
      cwd: projeto,
      // What is built is the app that ships: a NODE_ENV inherited from the caller (vitest sets
      // "test") would make Vite build a development bundle, without the service worker.
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: saida === 'herdar' ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    let texto = '';
    filho.stdout?.on('data', (d: Buffer) => (texto += d.toString()));
    filho.stderr?.on('data', (d: Buffer) => (texto += d.toString()));
    filho.on('error', (e) =>
      falha(new ErroDeConstrucao(`Não consegui rodar ${comando.join(' ')}: ${e.message}`)),
    );
    filho.on('close', (codigo) => {
      if (codigo === 0) ok();
      else
        falha(
          new ErroDeConstrucao(
            `A construção do app falhou (${comando.join(' ')} saiu com ${codigo}).` +
              (texto ? '\n' + texto.slice(-4000) : ''),
          ),
        );
    });
  });
}

/** Builds when needed; returns whether it built. */
export async function garantirConstrucao(
  projeto: string,
  saida: 'herdar' | 'guardar' = 'herdar',
): Promise<boolean> {
  if (!(await precisaConstruir(projeto))) return false;
  await construirApp(projeto, saida);
  return true;
}
