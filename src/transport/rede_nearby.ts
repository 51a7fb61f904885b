// Network tables over the nearby radio: the host advertises under the table's name, guests find it
// and connect under their players' names. Seats follow the links; a guest's seat key travels in
// its connection request.
import { Difusor, type Fluxo } from '../plataforma/difusor.ts';
import { relogioDoSistema, type Relogio, type Temporizador } from '../plataforma/relogio.ts';
import type { MesaVistaUI, RadarDeMesas } from '../pandu_mesa/radar_de_mesas.ts';
import {
  cortarApelido,
  ID_DO_APLICATIVO,
  MAX_NOME_ANUNCIADO,
  MAX_PAYLOAD,
  type EventosDeConexao,
  type EventosDeDescoberta,
  type RadioPlataforma,
  type ResultadoDaConexao,
} from './radio.ts';
import {
  ASSENTOS_DE_CONVIDADOS,
  CofreDeChavesPreferencias,
  codificarMensagem,
  lerChaveDeAssento,
  lerMensagem,
  mesmaChaveDeAssento,
  nomePadraoDoAssento,
  normalizarNome,
  novaChaveDeAssento,
  renumerarAssentos,
  textoDaRecusa,
  type CofreDeChaves,
  type EventosDaAnfitria,
  type EventosDaConvidada,
  type GuardadoDaMesa,
  type MensagemMesa,
  type MesaAnfitria,
  type MesaConvidada,
  type MotivoDaRecusa,
} from './transporte_mesa.ts';

export const ATRASO_ASSENTO_MS = 400;
export const LIBERAR_RESERVA_MS = 25_000;
export const PAUSA_SEGUNDA_TENTATIVA_MS = 600;
export const VIGIA_CONEXAO_MS = 12_000;
export const TENTATIVAS_RECONEXAO = 8;
export const PAUSA_RECONEXAO_MS = 2000;
/** Of the five permissions the radio asks for, this many granted is enough. */
export const PERMISSOES_BASTAM = 3;

const MOTIVOS: readonly string[] = ['cheia', 'comecou', 'chave'] satisfies MotivoDaRecusa[];

function esperar(relogio: Relogio, ms: number): Promise<void> {
  return new Promise((ok) => relogio.depois(ms, ok));
}

/**
 * The one owner of a device's radio. Every call goes through one queue, in the order made, so a
 * stop someone did not await still runs before the calls made after it, never in the middle of them.
 */
export class RadioUnico {
  private _fila: Promise<unknown> = Promise.resolve();

  constructor(
    readonly radio: RadioPlataforma,
    readonly relogio: Relogio = relogioDoSistema,
  ) {}

  /** Runs `fn` on the radio after every call queued before it. */
  na<T>(fn: (r: RadioPlataforma) => Promise<T> | T): Promise<T> {
    const p = this._fila.then(() => fn(this.radio));
    this._fila = p.catch(() => undefined);
    return p;
  }

  /** True when at least 3 of the 5 permissions come back granted. */
  async permissoes(): Promise<boolean> {
    try {
      const r = await this.na((r) => r.permissoes());
      return r.filter(Boolean).length >= PERMISSOES_BASTAM;
    } catch {
      return false;
    }
  }

  /** Stops every endpoint, then advertising, then discovery; failures are ignored. */
  async limpar(): Promise<void> {
    const passos = [
      this.na((r) => r.pararTudo()),
      this.na((r) => r.pararAnuncio()),
      this.na((r) => r.pararDescoberta()),
    ];
    for (const p of passos) await p.catch(() => undefined);
  }

  /** Runs `acao`; if it fails, clears the radio, waits 600 ms and runs it once more. */
  async tentar<T>(acao: () => Promise<T>): Promise<T> {
    try {
      return await acao();
    } catch {
      await this.limpar();
      await esperar(this.relogio, PAUSA_SEGUNDA_TENTATIVA_MS);
      return acao();
    }
  }

  enviar(endpoint: string, bytes: Uint8Array): void {
    void this.na((r) => r.enviar(endpoint, bytes)).catch(() => undefined);
  }
}

/** A message as it travels, or null when it is too big to send. */
function bytesDe(msg: MensagemMesa | string): Uint8Array | null {
  const b = codificarMensagem(msg);
  return b.length <= MAX_PAYLOAD ? b : null;
}

/** A payload as the table receives it, or null (too big, not UTF-8 JSON holding an object). */
function mensagemDe(bytes: Uint8Array): MensagemMesa | null {
  return bytes.length <= MAX_PAYLOAD ? lerMensagem(bytes) : null;
}

export interface OpcoesNearby {
  radio: RadioUnico;
  relogio?: Relogio;
}

/** The host transport over the nearby radio. */
export class MesaNearby implements MesaAnfitria {
  readonly nomeMesa: string;
  readonly nomes = new Map<number, string>();
  readonly endpointDo = new Map<number, string>();
  readonly assentoDo = new Map<string, number>();
  readonly chaves = new Map<number, string>();
  readonly reservados = new Set<number>();
  readonly chaveDaMesa = null;
  /** The advertisement's endpoint id while advertising (new at every `abrir`). */
  endpoint: string | null = null;

  private readonly _eventos: EventosDaAnfitria;
  private readonly _radio: RadioUnico;
  private readonly _relogio: Relogio;
  private _trancada = false;
  private _fechada = false;
  /** Bumped each time a seat is left, so an older 25 s timer of that seat does nothing. */
  private readonly _saidas = new Map<number, number>();
  private readonly _timers = new Set<Temporizador>();

  constructor(nomeMesa: string, eventos: EventosDaAnfitria, opcoes: OpcoesNearby) {
    this.nomeMesa = nomeMesa;
    this._eventos = eventos;
    this._radio = opcoes.radio;
    this._relogio = opcoes.relogio ?? opcoes.radio.relogio;
  }

  get trancada(): boolean {
    return this._trancada;
  }

  set trancada(v: boolean) {
    if (v) this._trancada = true;
  }

  async abrir(meuNome: string): Promise<boolean> {
    this._fechada = false;
    if (!(await this._radio.permissoes())) return false;
    // Trimmed like every seat name, but an empty name stays empty (the table names seat 0 itself).
    this.nomes.set(0, meuNome.trim());
    await this._radio.limpar();
    const ev: EventosDeConexao = {
      aoIniciar: (e, info) => this._iniciou(e, info.apelido, info.chave),
      aoResultado: (e, r) => this._resultado(e, r),
      aoDesconectar: (e) => this._saiu(e),
    };
    this.endpoint = await this._radio.tentar(() =>
      this._radio.na((r) => r.anunciar(this.nomeMesa, ID_DO_APLICATIVO, ev)),
    );
    return true;
  }

  enviarTodos(msg: MensagemMesa): void {
    const b = bytesDe(msg);
    if (b) for (const e of this.endpointDo.values()) this._radio.enviar(e, b);
  }

  enviarPara(assento: number, msg: MensagemMesa): void {
    const e = this.endpointDo.get(assento);
    const b = e !== undefined ? bytesDe(msg) : null;
    if (e !== undefined && b) this._radio.enviar(e, b);
  }

  enviarJsonPara(assento: number, json: string): void {
    const e = this.endpointDo.get(assento);
    const b = e !== undefined ? bytesDe(json) : null;
    if (e !== undefined && b) this._radio.enviar(e, b);
  }

  retomar(nomes: ReadonlyMap<number, string>, guardado: GuardadoDaMesa = {}): void {
    this._trancada = true;
    for (const [assento, nome] of nomes) {
      this.nomes.set(assento, nome);
      this.reservados.add(assento);
      const chave = lerChaveDeAssento(guardado.chaves?.get(assento));
      if (chave !== null) this.chaves.set(assento, chave);
    }
  }

  renumerar(limite = Infinity): ReadonlyMap<number, number> {
    const mapa = renumerarAssentos(this, limite);
    this._saidas.clear();
    for (const a of this.endpointDo.keys()) this._mandarAssento(a);
    this._eventos.aoMudar();
    return mapa;
  }

  async tentarDeNovo(): Promise<boolean> {
    return !this._fechada;
  }

  async fechar(): Promise<void> {
    this._fechada = true;
    this.endpoint = null;
    for (const t of this._timers) t.cancelar();
    this._timers.clear();
    await this._radio.limpar();
  }

  private _depois(ms: number, fn: () => void): void {
    const t = this._relogio.depois(ms, () => {
      this._timers.delete(t);
      if (!this._fechada) fn();
    });
    this._timers.add(t);
  }

  private _mandarAssento(assento: number): void {
    const chave = this.chaves.get(assento);
    this.enviarPara(assento, { t: 'assento', assento, ...(chave ? { chave } : {}) });
  }

  private _recusar(endpoint: string, motivo: MotivoDaRecusa): void {
    void this._radio.na((r) => r.rejeitar(endpoint, motivo)).catch(() => undefined);
  }

  /** Which seat a newcomer takes, or why it takes none. */
  private _assentoPara(
    apelido: string,
    passe: string | null,
  ): { assento: number; tomar?: string } | { motivo: MotivoDaRecusa } {
    const alvo = normalizarNome(apelido);
    const mesmoNome = (a: number) => normalizarNome(this.nomes.get(a) ?? '\u0000') === alvo;
    // The seat key is the person: it takes its seat back, even from a link of its own that the
    // host has not yet seen die.
    if (passe !== null) {
      for (const [a, chave] of this.chaves) {
        if (!mesmoNome(a) || !mesmaChaveDeAssento(chave, passe)) continue;
        if (this.endpointDo.has(a)) return { assento: a, tomar: this.endpointDo.get(a)! };
        if (this.reservados.has(a)) return { assento: a };
      }
    }
    let chaveErrada = false;
    for (const a of this.reservados) {
      if (this.endpointDo.has(a) || !mesmoNome(a)) continue;
      if (this.chaves.has(a)) chaveErrada = true;
      // Without a key (a save from before keys) the name alone, exactly as kept, takes it.
      else if (this.nomes.get(a) === apelido) return { assento: a };
    }
    for (const a of this.endpointDo.keys())
      if (mesmoNome(a) && this.chaves.has(a)) chaveErrada ||= this._trancada;
    if (chaveErrada) return { motivo: 'chave' };
    if (this._trancada) return { motivo: 'comecou' };
    const livre = ASSENTOS_DE_CONVIDADOS.find(
      (a) => !this.endpointDo.has(a) && !this.reservados.has(a),
    );
    return livre !== undefined ? { assento: livre } : { motivo: 'cheia' };
  }

  private _iniciou(endpoint: string, apelidoBruto: string, chaveBruta: string | undefined): void {
    if (this._fechada) {
      this._recusar(endpoint, 'cheia');
      return;
    }
    const apelido = cortarApelido(apelidoBruto);
    const achado = this._assentoPara(apelido, lerChaveDeAssento(chaveBruta));
    if ('motivo' in achado) {
      this._recusar(endpoint, achado.motivo);
      return;
    }
    const { assento, tomar } = achado;
    if (tomar !== undefined) {
      // The same key on a new link: the old one is dead and does not know it yet.
      this.assentoDo.delete(tomar);
      void this._radio.na((r) => r.desconectar(tomar)).catch(() => undefined);
    }
    this.reservados.delete(assento);
    this.assentoDo.set(endpoint, assento);
    this.endpointDo.set(assento, endpoint);
    this.nomes.set(assento, apelido.trim() !== '' ? apelido : nomePadraoDoAssento(assento));
    if (!this.chaves.has(assento)) this.chaves.set(assento, novaChaveDeAssento());
    void this._radio
      .na((r) => r.aceitar(endpoint, (e, bytes) => this._bytes(e, bytes)))
      .catch(() => this._saiu(endpoint));
    this._depois(ATRASO_ASSENTO_MS, () => {
      if (this.endpointDo.get(assento) !== endpoint) return;
      this._sentou(assento);
    });
  }

  private _sentou(assento: number): void {
    this._mandarAssento(assento);
    this._eventos.aoSentar(assento);
    this._eventos.aoMudar();
  }

  private _resultado(endpoint: string, r: ResultadoDaConexao): void {
    if (this._fechada) return;
    const assento = this.assentoDo.get(endpoint);
    if (r === 'conectado' && assento !== undefined) this._sentou(assento);
    else if (r !== 'conectado') this._saiu(endpoint);
  }

  private _saiu(endpoint: string): void {
    if (this._fechada) return;
    const assento = this.assentoDo.get(endpoint);
    this.assentoDo.delete(endpoint);
    if (assento !== undefined && this.endpointDo.get(assento) === endpoint) {
      this.endpointDo.delete(assento);
      this.reservados.add(assento);
      const saida = (this._saidas.get(assento) ?? 0) + 1;
      this._saidas.set(assento, saida);
      this._depois(LIBERAR_RESERVA_MS, () => {
        if (this._trancada || this._saidas.get(assento) !== saida) return;
        if (!this.reservados.delete(assento) || this.endpointDo.has(assento)) return;
        this.nomes.delete(assento);
        this.chaves.delete(assento);
        this._eventos.aoMudar();
      });
    }
    this._eventos.aoMudar();
  }

  private _bytes(endpoint: string, bytes: Uint8Array): void {
    if (this._fechada) return;
    const msg = mensagemDe(bytes);
    if (msg) this._eventos.aoReceber(msg, endpoint);
  }
}

export interface OpcoesJogadorNearby extends OpcoesNearby {
  /** Where seat keys are kept on the device (the preference store by default). */
  cofre?: CofreDeChaves;
}

/** The guest transport over the nearby radio. */
export class JogadorNearby implements MesaConvidada {
  /** The host's endpoint; empty until `sentar`. */
  endpoint = '';
  meuNome = '';
  /** The table's advertised name, once known (from discovery or from the host's own answer). */
  nomeMesa: string | null = null;
  jaConectou = false;
  fechado = false;
  reconectando = false;
  recusado = false;

  private _conectado = false;
  private readonly _eventos: EventosDaConvidada;
  private readonly _radio: RadioUnico;
  private readonly _relogio: Relogio;
  private readonly _cofre: CofreDeChaves;
  /** Tables heard by this transport: endpoint → advertised name. */
  private readonly _vistos = new Map<string, string>();
  private _vigia: Temporizador | null = null;
  /** Looking for the table by its name again (the host may be back under a new endpoint). */
  private _procurandoPeloNome = false;
  /** Bumped by each reconnect loop and by each connection, so an older loop stops. */
  private _laco = 0;

  constructor(eventos: EventosDaConvidada, opcoes: OpcoesJogadorNearby) {
    this._eventos = eventos;
    this._radio = opcoes.radio;
    this._relogio = opcoes.relogio ?? opcoes.radio.relogio;
    this._cofre = opcoes.cofre ?? new CofreDeChavesPreferencias();
  }

  get conectado(): boolean {
    return this._conectado && !this.fechado;
  }

  private readonly _descoberta: EventosDeDescoberta = {
    aoAchar: (e, nomeBruto, servico) => {
      if (this.fechado || servico !== ID_DO_APLICATIVO) return;
      const nome = cortarApelido(nomeBruto, MAX_NOME_ANUNCIADO);
      this._vistos.set(e, nome);
      if (this._procurandoPeloNome && nome === this.nomeMesa && e !== this.endpoint) {
        // The host came back under a new endpoint: the next attempts go there.
        this.endpoint = e;
      }
      this._eventos.aoAchar?.({ endpointId: e, endpointName: nome });
    },
    aoPerder: (e) => {
      if (this.fechado || e === undefined) return;
      this._vistos.delete(e);
      this._eventos.aoPerder?.(e);
    },
  };

  async varrer(meuNome: string): Promise<boolean> {
    if (!(await this._radio.permissoes())) return false;
    await this._radio.limpar();
    await this._radio.tentar(() =>
      this._radio.na((r) => r.descobrir(meuNome, ID_DO_APLICATIVO, this._descoberta)),
    );
    return true;
  }

  async sentar(endpoint: string, meuNome: string): Promise<void> {
    this.endpoint = endpoint;
    this.meuNome = meuNome;
    this.nomeMesa =
      this._vistos.get(endpoint) ??
      (await this._radio.na((r) => r.nomeDe(endpoint)).catch(() => null));
    await this._radio.na((r) => r.pararDescoberta()).catch(() => undefined);
    await this._pedirDuasVezes();
    this._vigia?.cancelar();
    this._vigia = this._relogio.depois(VIGIA_CONEXAO_MS, () => {
      this._vigia = null;
      if (!this.jaConectou && !this.fechado && !this.recusado) this._eventos.aoFalhar();
    });
  }

  enviar(msg: MensagemMesa): void {
    const b = this.conectado ? bytesDe(msg) : null;
    if (b) this._radio.enviar(this.endpoint, b);
  }

  async tentarDeNovo(): Promise<void> {
    if (this.endpoint === '' || this.fechado || this.recusado || this._conectado) return;
    await this._reconectar(true);
  }

  async fechar(): Promise<void> {
    this.fechado = true;
    this._conectado = false;
    this._vigia?.cancelar();
    this._vigia = null;
    await this._radio.limpar();
  }

  /** The first request and, after a failure, one more 600 ms later; then `aoFalhar`. */
  private async _pedirDuasVezes(): Promise<void> {
    try {
      await this._pedir();
    } catch {
      await this._radio.na((r) => r.pararTudo()).catch(() => undefined);
      await esperar(this._relogio, PAUSA_SEGUNDA_TENTATIVA_MS);
      if (this.fechado) return;
      try {
        await this._pedir();
      } catch {
        if (!this.fechado) this._eventos.aoFalhar();
      }
    }
  }

  private _pedir(): Promise<void> {
    const endpoint = this.endpoint;
    const chave = this.nomeMesa !== null ? this._cofre.ler(this.nomeMesa, this.meuNome) : null;
    const atual = () => !this.fechado && !this.recusado && this.endpoint === endpoint;
    const ev: EventosDeConexao = {
      aoIniciar: (e, info) => {
        if (!atual() || e !== endpoint) {
          void this._radio.na((r) => r.rejeitar(e)).catch(() => undefined);
          return;
        }
        this.nomeMesa ??= cortarApelido(info.apelido, MAX_NOME_ANUNCIADO);
        void this._radio
          .na((r) => r.aceitar(e, (de, bytes) => this._bytes(de, bytes)))
          .catch(() => undefined);
      },
      aoResultado: (e, r, motivo) => {
        if (!atual() || e !== endpoint) return;
        if (r === 'conectado') {
          this._conectado = true;
          this.jaConectou = true;
          // A loop under way is over: the next drop starts a fresh one.
          this._laco++;
          this.reconectando = false;
          if (this._procurandoPeloNome) {
            this._procurandoPeloNome = false;
            void this._radio.na((r) => r.pararDescoberta()).catch(() => undefined);
          }
          this._eventos.aoConectar();
        } else if (r === 'recusado' && motivo !== undefined && MOTIVOS.includes(motivo)) {
          this._recusar(motivo);
        } else if (!this.jaConectou) {
          this._eventos.aoFalhar();
        }
      },
      aoDesconectar: (e) => {
        if (e !== endpoint || !this._conectado) return;
        this._conectado = false;
        void this._reconectar(false);
      },
    };
    return this._radio.na((r) => r.pedirConexao(this.meuNome, endpoint, ev, chave ?? undefined));
  }

  private _recusar(motivo: string): void {
    this.recusado = true;
    this._conectado = false;
    this._vigia?.cancelar();
    this._vigia = null;
    const texto = textoDaRecusa({ motivo });
    if (this._eventos.aoRecusar) this._eventos.aoRecusar(texto);
    else this._eventos.aoFalhar();
  }

  /**
   * The reconnect loop: 8 requests, 2 s apart, then 2 s more and `aoFalhar`. Meanwhile the table is
   * looked for by its name, since a host that restarted advertises under a new endpoint.
   */
  private async _reconectar(jaAgora: boolean): Promise<void> {
    if (this.fechado || this.reconectando) return;
    this.reconectando = true;
    const laco = ++this._laco;
    const vivo = () => laco === this._laco && !this._conectado && !this.fechado && !this.recusado;
    this._eventos.aoReconectar();
    try {
      if (this.nomeMesa !== null) {
        this._procurandoPeloNome = true;
        await this._radio
          .na((r) => r.descobrir(this.meuNome, ID_DO_APLICATIVO, this._descoberta))
          .catch(() => undefined);
      }
      for (let i = 0; i < TENTATIVAS_RECONEXAO; i++) {
        if (!(jaAgora && i === 0)) await esperar(this._relogio, PAUSA_RECONEXAO_MS);
        if (!vivo()) return;
        await this._pedir().catch(() => undefined);
      }
      await esperar(this._relogio, PAUSA_RECONEXAO_MS);
      if (vivo()) this._eventos.aoFalhar();
    } finally {
      if (laco === this._laco) {
        this.reconectando = false;
        if (this._procurandoPeloNome) {
          this._procurandoPeloNome = false;
          if (!this.fechado) void this._radio.na((r) => r.pararDescoberta()).catch(() => undefined);
        }
      }
    }
  }

  private _bytes(de: string, bytes: Uint8Array): void {
    if (this.fechado || this.recusado || de !== this.endpoint) return;
    const msg = mensagemDe(bytes);
    if (!msg) return;
    if (msg.t === 'assento') {
      const chave = lerChaveDeAssento(msg.chave);
      if (chave !== null && this.nomeMesa !== null)
        this._cofre.gravar(this.nomeMesa, this.meuNome, chave);
      // The key stays in the transport: the table has no use for it.
      delete msg.chave;
    }
    this._eventos.aoReceber(msg, de);
  }
}

/** The nearby scanner of the table door. */
export class RadarZarrim implements RadarDeMesas {
  private readonly _mesas = new Difusor<readonly MesaVistaUI[]>();
  private readonly _lista = new Map<string, MesaVistaUI>();
  private _jogador: JogadorNearby | null = null;

  constructor(private readonly _opcoes: OpcoesNearby) {}

  get mesas(): Fluxo<readonly MesaVistaUI[]> {
    return this._mesas;
  }

  async ligar(nome: string): Promise<boolean> {
    if (!(await this._opcoes.radio.permissoes())) return false;
    const emitir = () => this._mesas.emitir([...this._lista.values()]);
    const j = new JogadorNearby(
      {
        aoAchar: (v) => {
          if (this._jogador !== j) return;
          this._lista.set(v.endpointId, {
            id: v.endpointId,
            nome: v.endpointName,
            aberta: true,
            online: false,
          });
          emitir();
        },
        aoPerder: (id) => {
          if (this._jogador !== j || !this._lista.delete(id)) return;
          emitir();
        },
        aoReceber: () => {},
        aoConectar: () => {},
        aoFalhar: () => {},
        aoReconectar: () => {},
      },
      this._opcoes,
    );
    this._jogador = j;
    await j.varrer(nome.trim() === '' ? 'Jogador' : nome).catch(() => false);
    return true;
  }

  async desligar(): Promise<void> {
    const j = this._jogador;
    this._jogador = null;
    this._lista.clear();
    await j?.fechar();
  }
}
