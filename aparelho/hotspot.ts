import { execFile } from 'node:child_process';
import { randomInt } from 'node:crypto';

/** How the companion gets a Wi-Fi network for guests: its name and password. */
export interface BackendHotspot {
  abrir(): Promise<{ ssid: string; senha: string }>;
  fechar(): Promise<void>;
}

export type Executor = (programa: string, args: readonly string[]) => Promise<string>;

/** Runs a program directly (no shell), so no argument is ever read as shell syntax. */
export const executar: Executor = (programa, args) =>
  new Promise((resolve, reject) => {
    execFile(
      programa,
      [...args],
      { timeout: 15_000, encoding: 'utf8' },
      (erro, saida, saidaErro) => {
        if (erro) {
          const detalhe = String(saidaErro || '').trim();
          reject(
            Object.assign(new Error(detalhe || erro.message), {
              code: (erro as { code?: unknown }).code,
            }),
          );
        } else resolve(String(saida));
      },
    );
  });

const LETRAS = 'abcdefghijkmnpqrstuvwxyz23456789';

function sorteio(n: number, letras = LETRAS): string {
  let t = '';
  for (let i = 0; i < n; i++) t += letras[randomInt(letras.length)];
  return t;
}

/** Name of the NetworkManager connection the hotspot uses, so closing it touches nothing else. */
export const CONEXAO_NM = 'zarrim-sala';

/**
 * NetworkManager's own hotspot (`nmcli device wifi hotspot`), on the first Wi-Fi device. The name
 * and password are made here (letters and digits only) and passed as separate arguments.
 */
export class HotspotNetworkManager implements BackendHotspot {
  private _aberto = false;

  constructor(private readonly _exec: Executor = executar) {}

  /** Whether `nmcli` runs on this machine. */
  static async presente(exec: Executor = executar): Promise<boolean> {
    try {
      await exec('nmcli', ['--version']);
      return true;
    } catch {
      return false;
    }
  }

  async abrir(): Promise<{ ssid: string; senha: string }> {
    const dispositivos = await this._exec('nmcli', ['-t', '-f', 'DEVICE,TYPE', 'device']);
    const wifi = dispositivos
      .split('\n')
      .map((l) => l.split(':'))
      .find((c) => c[1] === 'wifi')?.[0];
    if (!wifi) throw new Error('Este computador não tem Wi-Fi para abrir a sala.');
    const ssid = `Zarrim-${sorteio(4, '0123456789')}`;
    const senha = sorteio(12);
    await this._exec('nmcli', [
      'device',
      'wifi',
      'hotspot',
      'ifname',
      wifi,
      'con-name',
      CONEXAO_NM,
      'ssid',
      ssid,
      'password',
      senha,
    ]);
    this._aberto = true;
    return { ssid, senha };
  }

  async fechar(): Promise<void> {
    if (!this._aberto) return;
    this._aberto = false;
    await this._exec('nmcli', ['connection', 'down', 'id', CONEXAO_NM]).catch(() => undefined);
  }
}

/** A laptop already on a home Wi-Fi: guests join that network, named by the settings. */
export class HotspotRedeAtual implements BackendHotspot {
  constructor(
    private readonly _ssid: string,
    private readonly _senha: string,
  ) {}

  async abrir(): Promise<{ ssid: string; senha: string }> {
    return { ssid: this._ssid, senha: this._senha };
  }

  async fechar(): Promise<void> {}

  /** Never prints the password. */
  toString(): string {
    return `HotspotRedeAtual(${this._ssid})`;
  }

  toJSON(): unknown {
    return { ssid: this._ssid };
  }
}

/** For tests and demonstrations: a made-up network, nothing touched. */
export class HotspotDeTeste implements BackendHotspot {
  abertos = 0;
  fechados = 0;

  constructor(
    readonly ssid = 'Zarrim-Teste',
    readonly senha = 'zarrim1234',
  ) {}

  async abrir(): Promise<{ ssid: string; senha: string }> {
    this.abertos++;
    return { ssid: this.ssid, senha: this.senha };
  }

  async fechar(): Promise<void> {
    this.fechados++;
  }
}

/** When nothing can give guests a network, "abrir" says so in the player's words. */
export class SemHotspot implements BackendHotspot {
  async abrir(): Promise<{ ssid: string; senha: string }> {
    throw new Error(
      'Este aparelho não consegue abrir um Wi-Fi local. Ligue o NetworkManager ou informe a rede em ZARRIM_WIFI_SSID e ZARRIM_WIFI_SENHA.',
    );
  }

  async fechar(): Promise<void> {}
}

/**
 * Picks the backend from the settings: ZARRIM_HOTSPOT = "nmcli", "rede" or "teste"; unset means the
 * named network when ZARRIM_WIFI_SSID is set, else NetworkManager when present.
 */
export async function hotspotDoAmbiente(
  env: Readonly<Record<string, string | undefined>> = process.env,
  exec: Executor = executar,
): Promise<BackendHotspot> {
  const escolha = (env['ZARRIM_HOTSPOT'] ?? '').trim().toLowerCase();
  const ssid = env['ZARRIM_WIFI_SSID'] ?? '';
  const senha = env['ZARRIM_WIFI_SENHA'] ?? '';
  if (escolha === 'teste') return new HotspotDeTeste();
  if (escolha === 'rede' || (escolha === '' && ssid !== '')) {
    return ssid !== '' ? new HotspotRedeAtual(ssid, senha) : new SemHotspot();
  }
  if (escolha === 'nmcli' || escolha === '') {
    return (await HotspotNetworkManager.presente(exec))
      ? new HotspotNetworkManager(exec)
      : new SemHotspot();
  }
  return new SemHotspot();
}
