// Network tables through a room of the relay server: the table's name is the room's name, the host
// creates the room and owns it, and seats follow the room's presence.
import type { Cancelar, Fluxo } from '../plataforma/difusor.ts';
import { Difusor } from '../plataforma/difusor.ts';
import { relogioDoSistema, type Relogio, type Temporizador } from '../plataforma/relogio.ts';
import type { AbridorDeSocket } from '../plataforma/websocket.ts';
import { RadarOnline, SalaOnline } from '../pandu_mesa/online.ts';
import type { MesaVistaUI, RadarDeMesas } from '../pandu_mesa/radar_de_mesas.ts';
import { baseDoSite, urlDoRelay } from './ajustes_online.ts';
import {
  ASSENTOS_DE_CONVIDADOS,
  nomePadraoDoAssento,
  type EventosDaAnfitria,
  type EventosDaConvidada,
  type MensagemMesa,
  type MesaAnfitria,
  type MesaConvidada,
} from './transporte_mesa.ts';

export const JOGO = 'zarrim';
export const INSISTENCIA_MS = 4000;
export const INSISTENCIAS = 4;
export const RETENTATIVA_MS = 2000;
export const MAX_NAO_EXISTE = 30;

export const TEXTO_NAO_ABRIU =
  'Não consegui abrir a mesa pela internet. Confere a conexão e tenta de novo.';
export const TEXTO_HOST_SEM_RESPOSTA =
  'O servidor da mesa não respondeu. Confere a internet e tenta abrir a mesa de novo.';
export const TEXTO_GUEST_SEM_RESPOSTA =
  'O servidor da mesa não respondeu. Confere a internet e tenta de novo pelo link.';
export const TEXTO_SEM_CONEXAO = 'Sem conexão com o servidor da mesa. Confere a internet.';

export function textoMesaJaExiste(nome: string): string {
  return `Já existe uma mesa chamada "${nome}" agora. Escolhe outro nome pra tua mesa.`;
}

export function textoMesaNaoAchada(nome: string): string {
  return `Não achei a mesa "${nome}". Confere se o nome está igual ao do outro celular e se quem abriu a mesa está com o jogo aberto.`;
}

/** Nicknames compare trimmed, lower-cased, with every run of white space as one blank. */
export function normalizarApelido(s: string): string {
  return s.trim().toLowerCase().replace(/\s+/g, ' ');
}

/** The invitation link of an online table. */
export function linkDaMesa(nome: string, base: string = baseDoSite()): string {
  return `${base.replace(/\/+$/, '')}/jogar/?mesa=${encodeURIComponent(nome)}`;
}

export interface OpcoesOnline {
  url?: string;
  abrirSocket?: AbridorDeSocket;
  relogio?: Relogio;
}

function novaSala(opcoes: OpcoesOnline): SalaOnline {
  return new SalaOnline({
    url: opcoes.url ?? urlDoRelay(),
    jogo: JOGO,
    ...(opcoes.abrirSocket ? { abrirSocket: opcoes.abrirSocket } : {}),
    ...(opcoes.relogio ? { relogio: opcoes.relogio } : {}),
  });
}

function semDe(msg: Record<string, unknown>): { copia: MensagemMesa; de: string } {
  const { _de, ...copia } = msg;
  return { copia, de: typeof _de === 'string' ? _de : '' };
}

/** The host transport over the relay. */
export class MesaOnline implements MesaAnfitria {
  readonly nomeMesa: string;
  readonly sala: SalaOnline;
  readonly nomes = new Map<number, string>();
  readonly endpointDo = new Map<number, string>();
  readonly assentoDo = new Map<string, number>();
  /** Seats kept for people who left (or have not come back after a resume). */
  readonly reservados = new Set<number>();
  /** Names remembered for reserved seats, in the order they were remembered. */
  readonly ausentes = new Map<number, string>();

  private readonly _eventos: EventosDaAnfitria;
  private readonly _relogio: Relogio;
  private _trancada = false;
  private _trancouSala = false;
  private _ultimoEu: string | null = null;
  private _insistencia: Temporizador | null = null;
  private _subs: Cancelar[] = [];
  private _fechada = false;

  constructor(nomeMesa: string, eventos: EventosDaAnfitria, opcoes: OpcoesOnline = {}) {
    this.nomeMesa = nomeMesa;
    this._eventos = eventos;
    this._relogio = opcoes.relogio ?? relogioDoSistema;
    this.sala = novaSala(opcoes);
  }

  get trancada(): boolean {
    return this._trancada;
  }

  set trancada(v: boolean) {
    if (!v) return;
    this._trancada = true;
    this._trancarSala();
  }

  private get _nomeDoHost(): string {
    return this.nomes.get(0) ?? 'Anfitrião';
  }

  async abrir(meuNome: string): Promise<boolean> {
    this._fechada = false;
    this.nomes.set(0, meuNome.trim() || 'Anfitrião');
    this._cancelarSubs();
    this._subs = [
      this.sala.mudancas.ouvir(() => this._recontar()),
      this.sala.mensagens.ouvir((m) => {
        const { copia, de } = semDe(m);
        this._eventos.aoReceber(copia, de);
      }),
      this.sala.quedas.ouvir((texto) => {
        // A drop the relay client is already retrying is not the end of the table: only a server
        // error, or a drop after the last attempt, is reported.
        if (this.sala.fechada || !this.sala.reconectando) this._eventos.aoErro?.(texto);
      }),
    ];
    try {
      await this.sala.entrar(this._nomeDoHost, this.nomeMesa, true);
    } catch {
      if (!this._fechada) this._eventos.aoErro?.(TEXTO_NAO_ABRIU);
      return false;
    }
    if (this._trancada) this._trancarSala();
    this._insistirAteAMesaSubir();
    return true;
  }

  enviarTodos(msg: MensagemMesa): void {
    this.sala.enviarTodos(msg);
  }

  enviarPara(assento: number, msg: MensagemMesa): void {
    const membro = this.endpointDo.get(assento);
    if (membro !== undefined) this.sala.enviarPara(membro, msg);
  }

  retomar(nomes: ReadonlyMap<number, string>): void {
    this._trancada = true;
    for (const [assento, nome] of nomes) {
      this.nomes.set(assento, nome);
      this.ausentes.delete(assento);
      this.ausentes.set(assento, nome);
      this.reservados.add(assento);
    }
  }

  async fechar(): Promise<void> {
    this._fechada = true;
    this._pararInsistencia();
    this._cancelarSubs();
    await this.sala.fechar();
  }

  private _trancarSala(): void {
    this._trancouSala = true;
    this.sala.trancar();
  }

  private _cancelarSubs(): void {
    for (const c of this._subs) c();
    this._subs = [];
  }

  private _pararInsistencia(): void {
    this._insistencia?.cancelar();
    this._insistencia = null;
  }

  private _insistirAteAMesaSubir(): void {
    this._pararInsistencia();
    let contador = 0;
    this._insistencia = this._relogio.aCada(INSISTENCIA_MS, () => {
      if (this.sala.eu !== null) {
        this._pararInsistencia();
        return;
      }
      contador++;
      if (contador > INSISTENCIAS) {
        this._pararInsistencia();
        this._eventos.aoErro?.(TEXTO_HOST_SEM_RESPOSTA);
        return;
      }
      this.sala.entrar(this._nomeDoHost, this.nomeMesa, true).catch(() => {});
    });
  }

  private _recontar(): void {
    const eu = this.sala.eu;
    if (eu === null) return;
    const dono = this.sala.dono;
    if (dono !== null && dono !== eu) {
      // Someone else's table goes by this name. Leave its room too, or that host would seat us.
      this._eventos.aoErro?.(textoMesaJaExiste(this.nomeMesa));
      void this.fechar();
      return;
    }
    if (eu !== this._ultimoEu) {
      // Back under a new member id (a reconnection, perhaps to a relay that restarted): lock again.
      if (this._ultimoEu !== null && this._trancouSala) this.sala.trancar();
      this._ultimoEu = eu;
    }

    const presentes = this.sala.gente.filter((g) => g !== eu);
    const aqui = new Set(presentes);
    for (const [membro, assento] of [...this.assentoDo]) {
      if (aqui.has(membro)) continue;
      this.reservados.add(assento);
      const nome = this.nomes.get(assento);
      if (nome !== undefined) {
        this.ausentes.delete(assento);
        this.ausentes.set(assento, nome);
      }
      this.endpointDo.delete(assento);
      this.assentoDo.delete(membro);
    }

    const novos: number[] = [];
    for (const membro of presentes) {
      if (this.assentoDo.has(membro)) continue;
      const apelido = this.sala.apelidos.get(membro) ?? '';
      const alvo = normalizarApelido(apelido);
      let assento: number | null = null;
      for (const [a, nome] of this.ausentes) {
        if (!this.endpointDo.has(a) && normalizarApelido(nome) === alvo) {
          assento = a;
          break;
        }
      }
      if (assento === null && !this._trancada) {
        assento =
          ASSENTOS_DE_CONVIDADOS.find((a) => !this.endpointDo.has(a) && !this.reservados.has(a)) ??
          null;
      }
      if (assento === null) continue;
      this.reservados.delete(assento);
      this.ausentes.delete(assento);
      this.assentoDo.set(membro, assento);
      this.endpointDo.set(assento, membro);
      this.nomes.set(assento, apelido.trim() !== '' ? apelido : nomePadraoDoAssento(assento));
      novos.push(assento);
    }

    for (const [membro, assento] of this.assentoDo) {
      this.sala.enviarPara(membro, { t: 'assento', assento });
    }
    this._eventos.aoMudar();
    for (const a of novos) this._eventos.aoSentar(a);
  }
}

/** The guest transport over the relay. */
export class JogadorOnline implements MesaConvidada {
  readonly sala: SalaOnline;
  mesa = '';
  apelido = '';
  /** Seated at least once (the first presence message arrived). */
  sentado = false;
  fechado = false;

  private readonly _eventos: EventosDaConvidada;
  private readonly _relogio: Relogio;
  private _naSala = false;
  private _ticker: Temporizador | null = null;
  private _retentativa: Temporizador | null = null;
  private _ticks = 0;
  private _naoExiste = 0;
  private _subs: Cancelar[] = [];

  constructor(eventos: EventosDaConvidada, opcoes: OpcoesOnline = {}) {
    this._eventos = eventos;
    this._relogio = opcoes.relogio ?? relogioDoSistema;
    this.sala = novaSala(opcoes);
  }

  /** In the room right now (presence arrived since the last drop). */
  get naSala(): boolean {
    return this._naSala;
  }

  async varrer(_meuNome: string): Promise<boolean> {
    return true;
  }

  async sentar(mesa: string, apelido: string): Promise<void> {
    this.mesa = mesa;
    this.apelido = apelido;
    for (const c of this._subs) c();
    this._subs = [
      this.sala.mudancas.ouvir(() => {
        if (this.fechado || this._naSala) return;
        // Each return into the room counts as sitting down again, so the table clears its error.
        this._naSala = true;
        this.sentado = true;
        this._naoExiste = 0;
        this._eventos.aoConectar();
      }),
      this.sala.mensagens.ouvir((m) => {
        const { copia, de } = semDe(m);
        // Only the owner speaks for the table; other guests' actions are not table messages.
        if (this.sala.dono !== null && de === this.sala.dono) this._eventos.aoReceber(copia, de);
      }),
      this.sala.quedas.ouvir((texto) => this._caiu(texto)),
    ];
    await this._tentar();
    this._ticker?.cancelar();
    this._ticks = 0;
    this._ticker = this._relogio.aCada(INSISTENCIA_MS, () => {
      if (this.sentado || this.fechado) {
        this._ticker?.cancelar();
        this._ticker = null;
        return;
      }
      this._ticks++;
      if (this._ticks > INSISTENCIAS) {
        this._ticker?.cancelar();
        this._ticker = null;
        this._eventos.aoFalhar(TEXTO_GUEST_SEM_RESPOSTA);
        return;
      }
      this._eventos.aoReconectar();
      void this._tentar();
    });
  }

  enviar(msg: MensagemMesa): void {
    this.sala.enviarTodos(msg);
  }

  async fechar(): Promise<void> {
    this.fechado = true;
    this._ticker?.cancelar();
    this._ticker = null;
    this._retentativa?.cancelar();
    this._retentativa = null;
    for (const c of this._subs) c();
    this._subs = [];
    await this.sala.fechar();
  }

  private async _tentar(): Promise<void> {
    try {
      await this.sala.entrar(this.apelido, this.mesa, false);
    } catch {
      if (!this.fechado) this._eventos.aoFalhar(TEXTO_SEM_CONEXAO);
    }
  }

  private _tentarDepois(): void {
    this._retentativa?.cancelar();
    this._retentativa = this._relogio.depois(RETENTATIVA_MS, () => {
      this._retentativa = null;
      if (!this.fechado && !this._naSala) void this._tentar();
    });
  }

  private _caiu(texto: string): void {
    if (this.fechado) return;
    this._naSala = false;
    const codigo = this.sala.codigo;
    if (codigo === 'nao_existe') {
      // The table is not there (yet, or again after the relay restarted): about a minute of tries.
      const n = this._naoExiste++;
      if (n >= MAX_NAO_EXISTE) {
        this._eventos.aoFalhar(textoMesaNaoAchada(this.mesa));
        return;
      }
      this._eventos.aoReconectar();
      this._tentarDepois();
    } else if (!this.sentado || codigo !== null) {
      this._eventos.aoFalhar(texto);
    } else {
      this._eventos.aoReconectar();
      this._tentarDepois();
    }
  }
}

/** The relay lobby for the table door: relay tables carry ids prefixed with "on:". */
export class RadarOnlineZarrim implements RadarDeMesas {
  readonly radar: RadarOnline;
  private readonly _mesas = new Difusor<readonly MesaVistaUI[]>();
  private _sub: Cancelar | null = null;

  constructor(opcoes: OpcoesOnline = {}) {
    this.radar = new RadarOnline({
      url: opcoes.url ?? urlDoRelay(),
      jogo: JOGO,
      ...(opcoes.abrirSocket ? { abrirSocket: opcoes.abrirSocket } : {}),
      ...(opcoes.relogio ? { relogio: opcoes.relogio } : {}),
    });
  }

  get mesas(): Fluxo<readonly MesaVistaUI[]> {
    return this._mesas;
  }

  async ligar(nome: string): Promise<boolean> {
    this._sub?.();
    this._sub = this.radar.mesas.ouvir((lista) => {
      this._mesas.emitir(lista.map((m) => ({ ...m, id: `on:${m.id}`, online: true })));
    });
    return this.radar.ligar(nome);
  }

  async desligar(): Promise<void> {
    this._sub?.();
    this._sub = null;
    await this.radar.desligar();
  }
}
