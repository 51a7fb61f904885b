// The page's nearby radio: the companion's, reached over the bridge's "radio" channel. When the
// bridge drops, every link this page had is reported dropped and every discovered table lost (the
// companion released them with the old connection); once it is back, what was running (advertising,
// discovery) starts again and the transports' own reconnection does the rest.
import type { Ponte } from '../plataforma/ponte.ts';
import type {
  AoReceberBytes,
  EventosDeConexao,
  EventosDeDescoberta,
  RadioPlataforma,
  RespostasDePermissao,
  ResultadoDaConexao,
} from './radio.ts';

export const CANAL_RADIO = 'radio';

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function deBase64(b64: string): Uint8Array | null {
  try {
    const s = atob(b64);
    const b = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i);
    return b;
  } catch {
    return null;
  }
}

type Dados = Record<string, unknown>;

function ler(d: unknown): Dados {
  return typeof d === 'object' && d !== null ? (d as Dados) : {};
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export class RadioDaPonte implements RadioPlataforma {
  private _anuncio: { apelido: string; servico: string; ev: EventosDeConexao } | null = null;
  private _descoberta: { apelido: string; servico: string; ev: EventosDeDescoberta } | null = null;
  /** Links and requests of this page: endpoint → its callbacks, and whether it is connected. */
  private readonly _ligacoes = new Map<string, { ev: EventosDeConexao; conectada: boolean }>();
  private readonly _recebe = new Map<string, AoReceberBytes>();
  private readonly _achadas = new Set<string>();
  private _caiu = false;

  constructor(private readonly _ponte: Ponte) {
    const on = (evento: string, fn: (d: Dados) => void) =>
      _ponte.aoEvento(CANAL_RADIO, evento, (d) => fn(ler(d)));
    on('iniciada', (d) => {
      const e = str(d.endpoint);
      if (e === undefined) return;
      let l = this._ligacoes.get(e);
      if (!l) {
        if (!this._anuncio) return;
        l = { ev: this._anuncio.ev, conectada: false };
        this._ligacoes.set(e, l);
      }
      const chave = str(d.chave);
      l.ev.aoIniciar(e, {
        apelido: str(d.apelido) ?? '',
        ...(chave !== undefined ? { chave } : {}),
      });
    });
    on('resultado', (d) => {
      const e = str(d.endpoint);
      const l = e !== undefined ? this._ligacoes.get(e) : undefined;
      if (!l || e === undefined) return;
      const r = str(d.resultado);
      const resultado: ResultadoDaConexao = r === 'conectado' || r === 'recusado' ? r : 'erro';
      if (resultado === 'conectado') l.conectada = true;
      else this._soltar(e);
      const motivo = str(d.motivo);
      l.ev.aoResultado(e, resultado, ...(motivo !== undefined ? [motivo] : []));
    });
    on('desconectada', (d) => {
      const e = str(d.endpoint);
      const l = e !== undefined ? this._ligacoes.get(e) : undefined;
      if (!l || e === undefined) return;
      this._soltar(e);
      l.ev.aoDesconectar(e);
    });
    on('achada', (d) => {
      const e = str(d.endpoint);
      if (e === undefined || !this._descoberta) return;
      this._achadas.add(e);
      this._descoberta.ev.aoAchar(e, str(d.apelido) ?? '', str(d.servico) ?? '');
    });
    on('perdida', (d) => {
      const e = str(d.endpoint);
      if (e !== undefined) this._achadas.delete(e);
      this._descoberta?.ev.aoPerder(e);
    });
    on('dados', (d) => {
      const e = str(d.endpoint);
      const b = deBase64(str(d.b64) ?? '');
      const fn = e !== undefined ? this._recebe.get(e) : undefined;
      if (fn && b && e !== undefined) fn(e, b);
    });
    _ponte.aoMudarEstado((estado) => {
      if (estado === 'religando' || estado === 'ausente') this._perdeuAPonte();
      else if (estado === 'ligada' && this._caiu) void this._recomecar();
    });
  }

  private _soltar(e: string): void {
    this._ligacoes.delete(e);
    this._recebe.delete(e);
  }

  private _perdeuAPonte(): void {
    if (this._caiu) return;
    this._caiu = true;
    for (const [e, l] of [...this._ligacoes]) {
      this._soltar(e);
      if (l.conectada) l.ev.aoDesconectar(e);
      else l.ev.aoResultado(e, 'erro');
    }
    for (const e of [...this._achadas]) {
      this._achadas.delete(e);
      this._descoberta?.ev.aoPerder(e);
    }
  }

  private async _recomecar(): Promise<void> {
    this._caiu = false;
    const a = this._anuncio;
    const d = this._descoberta;
    if (a) await this.anunciar(a.apelido, a.servico, a.ev).catch(() => undefined);
    if (d) await this.descobrir(d.apelido, d.servico, d.ev).catch(() => undefined);
  }

  private _chamar(metodo: string, args?: Dados): Promise<unknown> {
    return this._ponte.chamar(CANAL_RADIO, metodo, args);
  }

  async permissoes(): Promise<RespostasDePermissao> {
    const nao: RespostasDePermissao = [false, false, false, false, false];
    if (!(await this._ponte.disponivel())) return nao;
    const r = await this._chamar('permissoes').catch(() => null);
    if (!Array.isArray(r) || r.length !== 5) return nao;
    return [r[0] === true, r[1] === true, r[2] === true, r[3] === true, r[4] === true];
  }

  async anunciar(apelido: string, servico: string, ev: EventosDeConexao): Promise<string> {
    this._anuncio = { apelido, servico, ev };
    const e = await this._chamar('anunciar', { apelido, servico });
    if (typeof e !== 'string') throw new Error('O aparelho não anunciou a mesa.');
    return e;
  }

  async descobrir(apelido: string, servico: string, ev: EventosDeDescoberta): Promise<void> {
    this._descoberta = { apelido, servico, ev };
    await this._chamar('descobrir', { apelido, servico });
  }

  async pedirConexao(
    apelido: string,
    endpoint: string,
    ev: EventosDeConexao,
    chave?: string,
  ): Promise<void> {
    this._ligacoes.set(endpoint, { ev, conectada: false });
    try {
      await this._chamar('pedirConexao', {
        apelido,
        endpoint,
        ...(chave !== undefined ? { chave } : {}),
      });
    } catch (e) {
      if (this._ligacoes.get(endpoint)?.ev === ev) this._soltar(endpoint);
      throw e;
    }
  }

  async aceitar(endpoint: string, aoReceber: AoReceberBytes): Promise<void> {
    this._recebe.set(endpoint, aoReceber);
    await this._chamar('aceitar', { endpoint });
  }

  async rejeitar(endpoint: string, motivo?: string): Promise<void> {
    await this._chamar('rejeitar', { endpoint, ...(motivo !== undefined ? { motivo } : {}) });
  }

  enviar(endpoint: string, bytes: Uint8Array): void {
    if (!this._ligacoes.get(endpoint)?.conectada) return;
    this._chamar('enviar', { endpoint, b64: base64(bytes) }).catch(() => undefined);
  }

  async desconectar(endpoint: string): Promise<void> {
    this._soltar(endpoint);
    await this._chamar('desconectar', { endpoint });
  }

  async pararAnuncio(): Promise<void> {
    this._anuncio = null;
    await this._chamar('pararAnuncio');
  }

  async pararDescoberta(): Promise<void> {
    this._descoberta = null;
    this._achadas.clear();
    await this._chamar('pararDescoberta');
  }

  async pararTudo(): Promise<void> {
    this._ligacoes.clear();
    this._recebe.clear();
    await this._chamar('pararTudo');
  }

  async nomeDe(endpoint: string): Promise<string | null> {
    const r = await this._chamar('nomeDe', { endpoint });
    return typeof r === 'string' ? r : null;
  }
}
