// Network tables through a room of the relay server: the table's name is the room's name, the host
// creates the room and owns it, and seats follow the room's presence.
import type { Cancelar, Fluxo } from '../plataforma/difusor.ts';
import { Difusor } from '../plataforma/difusor.ts';
import { relogioDoSistema, type Relogio, type Temporizador } from '../plataforma/relogio.ts';
import type { AbridorDeSocket } from '../plataforma/websocket.ts';
import { RadarOnline, SalaOnline, TENTATIVAS_DE_RECONEXAO } from '../pandu_mesa/online.ts';
import type { MesaVistaUI, RadarDeMesas } from '../pandu_mesa/radar_de_mesas.ts';
import { baseDoSite, urlDoRelay } from './ajustes_online.ts';
import {
  ASSENTOS_DE_CONVIDADOS,
  CHAVE_DO_COFRE_DAS_MESAS,
  CofreDeChavesPreferencias,
  lerChaveDaMesa,
  lerChaveDeAssento,
  mensagemDeRecusa,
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

export const JOGO = 'zarrim';
export const INSISTENCIA_MS = 4000;
export const INSISTENCIAS = 4;
export const RETENTATIVA_MS = 2000;
export const MAX_NAO_EXISTE = 30;
/** After the attempts above, trying goes on in the background: 4 s, 8 s, 16 s, 32 s, then every minute. */
export const PAUSA_DE_FUNDO_INICIAL_MS = 4000;
export const PAUSA_DE_FUNDO_MAXIMA_MS = 60_000;

export function pausaDeFundo(n: number): number {
  return Math.min(PAUSA_DE_FUNDO_MAXIMA_MS, PAUSA_DE_FUNDO_INICIAL_MS * 2 ** Math.min(n, 10));
}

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
export const normalizarApelido = normalizarNome;

/** The invitation link of an online table. */
export function linkDaMesa(nome: string, base: string = baseDoSite()): string {
  return `${base.replace(/\/+$/, '')}/jogar/?mesa=${encodeURIComponent(nome)}`;
}

export interface OpcoesOnline {
  url?: string;
  abrirSocket?: AbridorDeSocket;
  relogio?: Relogio;
  /** Guest: where seat keys are kept on the device (the preference store by default). */
  cofre?: CofreDeChaves;
  /**
   * Host: where the room key of each table it opens is kept on the device, from the moment the
   * relay gives it (the preference store by default), so a host that reloads takes its room back.
   */
  cofreDasMesas?: CofreDeChaves;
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
  readonly chaves = new Map<number, string>();
  /** Seats kept for people who left (or have not come back after a resume). */
  readonly reservados = new Set<number>();
  /** Names remembered for reserved seats, in the order they were remembered. */
  readonly ausentes = new Map<number, string>();

  private readonly _eventos: EventosDaAnfitria;
  private readonly _relogio: Relogio;
  private _trancada = false;
  private _ultimoEu: string | null = null;
  private _insistencia: Temporizador | null = null;
  private _subs: Cancelar[] = [];
  private _fechada = false;
  /**
   * Members told they have no seat, or whose seat went to a newer connection of theirs, and taken
   * out of the room: never seated again while the relay still lists them.
   */
  private readonly _recusados = new Set<string>();
  /** The link was reported lost through `aoErro`; trying goes on in the background. */
  private _perdida = false;
  private _fundo: Temporizador | null = null;
  private _nFundo = 0;
  private readonly _cofre: CofreDeChaves;
  /** A resumed match handed its own room key; the device's kept one is not used then. */
  private _chaveDoSalvo = false;
  private _chaveGuardada: string | null = null;

  constructor(nomeMesa: string, eventos: EventosDaAnfitria, opcoes: OpcoesOnline = {}) {
    this.nomeMesa = nomeMesa;
    this._eventos = eventos;
    this._relogio = opcoes.relogio ?? relogioDoSistema;
    this._cofre =
      opcoes.cofreDasMesas ??
      new CofreDeChavesPreferencias(undefined, CHAVE_DO_COFRE_DAS_MESAS, lerChaveDaMesa);
    this.sala = novaSala(opcoes);
  }

  get trancada(): boolean {
    return this._trancada;
  }

  set trancada(v: boolean) {
    if (!v) return;
    this._trancada = true;
    this.sala.trancar();
  }

  get chaveDaMesa(): string | null {
    return this.sala.mesa === this.nomeMesa ? this.sala.chave : null;
  }

  private get _nomeDoHost(): string {
    return this.nomes.get(0) ?? 'Anfitrião';
  }

  async abrir(meuNome: string): Promise<boolean> {
    this._fechada = false;
    this.nomes.set(0, meuNome.trim() || 'Anfitrião');
    this._cancelarSubs();
    if (!this._chaveDoSalvo) {
      // A table of this name opened on this device before (a reload in the lobby, say): its key
      // takes the room back with the guests still waiting in it.
      const k = lerChaveDaMesa(this._cofre.ler(this.nomeMesa, ''));
      if (k !== null) this.sala.definirChave(this.nomeMesa, k);
    }
    this._subs = [
      this.sala.mudancas.ouvir(() => this._recontar()),
      this.sala.mensagens.ouvir((m) => {
        const { copia, de } = semDe(m);
        this._eventos.aoReceber(copia, de);
      }),
      this.sala.quedas.ouvir((texto) => {
        // A drop the relay client is already retrying is not the end of the table: only a server
        // error, or a drop after the last attempt, is reported. In the background it is not news.
        if (this.sala.fechada || !this.sala.reconectando) this._perder(texto);
      }),
    ];
    try {
      await this.sala.entrar(this._nomeDoHost, this.nomeMesa, true);
    } catch {
      this._perder(TEXTO_NAO_ABRIU);
      return false;
    }
    if (this._trancada) this.sala.trancar();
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

  enviarJsonPara(assento: number, json: string): void {
    const membro = this.endpointDo.get(assento);
    if (membro !== undefined) this.sala.enviarJsonPara(membro, json);
  }

  retomar(nomes: ReadonlyMap<number, string>, guardado: GuardadoDaMesa = {}): void {
    this.trancada = true;
    for (const [assento, nome] of nomes) {
      this.nomes.set(assento, nome);
      this.ausentes.delete(assento);
      this.ausentes.set(assento, nome);
      this.reservados.add(assento);
      const chave = lerChaveDeAssento(guardado.chaves?.get(assento));
      if (chave !== null) this.chaves.set(assento, chave);
    }
    const chave = lerChaveDaMesa(guardado.chaveDaMesa);
    if (chave !== null) {
      this._chaveDoSalvo = true;
      this.sala.definirChave(this.nomeMesa, chave);
    }
  }

  renumerar(limite = Infinity): ReadonlyMap<number, number> {
    const ausentes = [...this.ausentes];
    this.ausentes.clear();
    const mapa = renumerarAssentos(this, limite);
    for (const [velho, nome] of ausentes) {
      const novo = mapa.get(velho);
      if (novo !== undefined && !this.endpointDo.has(novo)) this.ausentes.set(novo, nome);
    }
    this._mandarAssentos();
    this._eventos.aoMudar();
    return mapa;
  }

  async tentarDeNovo(): Promise<boolean> {
    if (this._fechada) return false;
    if (!this._perdida) return true;
    this._nFundo = 0;
    return this._tentarNoFundo();
  }

  async fechar(): Promise<void> {
    this._fechada = true;
    this._pararInsistencia();
    this._pararFundo();
    this._cancelarSubs();
    await this.sala.fechar();
  }

  private _cancelarSubs(): void {
    for (const c of this._subs) c();
    this._subs = [];
  }

  private _pararInsistencia(): void {
    this._insistencia?.cancelar();
    this._insistencia = null;
  }

  private _pararFundo(): void {
    this._fundo?.cancelar();
    this._fundo = null;
  }

  /** Reports the lost link once, then keeps trying in the background until the table is back. */
  private _perder(texto: string): void {
    if (this._fechada || this._perdida) return;
    this._perdida = true;
    this._pararInsistencia();
    // The background loop paces the attempts now, not the relay client's own 2 s retries.
    this.sala.autoReconectar = false;
    this._eventos.aoErro?.(texto);
    this._nFundo = 0;
    this._agendarFundo();
  }

  private _agendarFundo(): void {
    this._pararFundo();
    if (this._fechada || !this._perdida) return;
    this._fundo = this._relogio.depois(pausaDeFundo(this._nFundo), () => {
      this._fundo = null;
      this._nFundo++;
      void this._tentarNoFundo();
    });
  }

  private async _tentarNoFundo(): Promise<boolean> {
    if (this._fechada) return false;
    this._agendarFundo();
    try {
      await this.sala.entrar(this._nomeDoHost, this.nomeMesa, true);
    } catch {
      return false;
    }
    if (this._trancada) this.sala.trancar();
    return true;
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
        this._perder(TEXTO_HOST_SEM_RESPOSTA);
        return;
      }
      this.sala.entrar(this._nomeDoHost, this.nomeMesa, true).catch(() => {});
    });
  }

  private _recusar(membro: string, motivo: MotivoDaRecusa): void {
    this._recusados.add(membro);
    this.sala.enviarPara(membro, mensagemDeRecusa(motivo));
    // Out of the room too, so refused members do not fill it up for the people who belong.
    this.sala.expulsar(membro);
  }

  private _mandarAssentos(): void {
    for (const [membro, assento] of this.assentoDo) {
      const chave = this.chaves.get(assento);
      this.sala.enviarPara(membro, { t: 'assento', assento, ...(chave ? { chave } : {}) });
    }
  }

  /** The seat a newcomer takes back, or why it takes none (undefined: wait, it may be its own ghost). */
  private _reservadoPara(
    apelido: string,
    passe: string | null,
  ): { assento: number; tomar?: string } | { motivo: 'chave' } | null | undefined {
    const alvo = normalizarNome(apelido);
    let chaveErrada = false;
    let fantasma = false;
    // Its own seat first, by its key: also one still held by a connection of the same person the
    // relay has not yet seen die.
    if (passe !== null) {
      for (const [a, chave] of this.chaves) {
        const nome = this.nomes.get(a);
        if (nome === undefined || normalizarNome(nome) !== alvo) continue;
        if (!mesmaChaveDeAssento(chave, passe)) continue;
        if (this.endpointDo.has(a)) return { assento: a, tomar: this.endpointDo.get(a)! };
        if (this.reservados.has(a)) return { assento: a };
      }
    }
    for (const [a, nome] of this.ausentes) {
      if (normalizarNome(nome) !== alvo) continue;
      if (this.endpointDo.has(a)) continue;
      if (this.chaves.has(a)) {
        chaveErrada = true;
        continue;
      }
      return { assento: a };
    }
    for (const [a, membro] of this.endpointDo) {
      const nome = this.nomes.get(a);
      if (nome === undefined || normalizarNome(nome) !== alvo || membro === undefined) continue;
      if (this.chaves.has(a)) chaveErrada = true;
      else fantasma = true;
    }
    if (fantasma && !chaveErrada) return undefined;
    return chaveErrada ? { motivo: 'chave' } : null;
  }

  private _recontar(): void {
    const eu = this.sala.eu;
    if (eu === null) return;
    const dono = this.sala.dono;
    if (dono !== null && dono !== eu) {
      // Someone else's table goes by this name. Leave its room too, or that host would seat us.
      this._perdida = false;
      this._pararFundo();
      this._eventos.aoErro?.(textoMesaJaExiste(this.nomeMesa));
      void this.fechar();
      return;
    }
    const chave = this.chaveDaMesa;
    if (chave !== null && chave !== this._chaveGuardada) {
      this._chaveGuardada = chave;
      this._cofre.gravar(this.nomeMesa, '', chave);
    }
    // Back under a new member id after a drop (perhaps to a relay that restarted): lock again,
    // and tell the table, since whatever it sent meanwhile was lost.
    let voltou = this._perdida;
    if (eu !== this._ultimoEu) {
      if (this._trancada) this.sala.trancar();
      if (this._ultimoEu !== null) voltou = true;
      this._ultimoEu = eu;
    }
    if (this._perdida) {
      this._perdida = false;
      this._pararFundo();
      this.sala.autoReconectar = true;
    }

    const presentes = this.sala.gente.filter((g) => g !== eu);
    const aqui = new Set(presentes);
    for (const r of [...this._recusados]) if (!aqui.has(r)) this._recusados.delete(r);
    for (const [membro, assento] of [...this.assentoDo]) {
      if (aqui.has(membro)) continue;
      this._largar(membro, assento);
    }

    const novos: number[] = [];
    for (const membro of presentes) {
      if (this.assentoDo.has(membro) || this._recusados.has(membro)) continue;
      const apelido = this.sala.apelidos.get(membro) ?? '';
      const passe = lerChaveDeAssento(this.sala.passes.get(membro));
      const achado = this._reservadoPara(apelido, passe);
      if (achado === undefined) continue;
      let assento: number | null = null;
      let chave: string | undefined;
      if (achado !== null && 'assento' in achado) {
        assento = achado.assento;
        chave = this.chaves.get(assento);
        if (achado.tomar !== undefined) {
          // The same key on a new connection: the old one is a ghost (or another tab); it goes.
          // Presence sent before the relay took it out still lists it, with the same key: it is
          // no newcomer then, or it would take the seat back from the connection that is alive.
          this._largar(achado.tomar, assento);
          this._recusados.add(achado.tomar);
          this.sala.expulsar(achado.tomar);
        }
      } else if (!this._trancada) {
        assento =
          ASSENTOS_DE_CONVIDADOS.find((a) => !this.endpointDo.has(a) && !this.reservados.has(a)) ??
          null;
      }
      if (assento === null) {
        const motivo = achado !== null && 'motivo' in achado ? achado.motivo : null;
        this._recusar(membro, motivo ?? (this._trancada ? 'comecou' : 'cheia'));
        continue;
      }
      this.reservados.delete(assento);
      this.ausentes.delete(assento);
      this.assentoDo.set(membro, assento);
      this.endpointDo.set(assento, membro);
      this.nomes.set(assento, apelido.trim() !== '' ? apelido : nomePadraoDoAssento(assento));
      // A new seat, or one taken back by name alone (an old save), gets a fresh key.
      this.chaves.set(assento, chave ?? novaChaveDeAssento());
      novos.push(assento);
    }

    this._mandarAssentos();
    // Also how the table learns the room key, to keep it with its saved match.
    this._eventos.aoMudar();
    if (voltou) this._eventos.aoVoltar?.();
    for (const a of novos) this._eventos.aoSentar(a);
  }

  private _largar(membro: string, assento: number): void {
    this.reservados.add(assento);
    const nome = this.nomes.get(assento);
    if (nome !== undefined) {
      this.ausentes.delete(assento);
      this.ausentes.set(assento, nome);
    }
    this.endpointDo.delete(assento);
    this.assentoDo.delete(membro);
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
  /** The host said there is no seat for this guest; nothing more is tried. */
  recusado = false;

  private readonly _eventos: EventosDaConvidada;
  private readonly _relogio: Relogio;
  private readonly _cofre: CofreDeChaves;
  private _naSala = false;
  private _ticker: Temporizador | null = null;
  private _retentativa: Temporizador | null = null;
  private _ticks = 0;
  private _naoExiste = 0;
  private _subs: Cancelar[] = [];
  /** Gave up (`aoFalhar`) and keeps trying in the background with growing pauses. */
  private _noFundo = false;
  private _fundo: Temporizador | null = null;
  private _nFundo = 0;
  /** "nao_existe" came back and the 2 s tries for the table are under way. */
  private _esperandoMesa = false;
  /** Drops in a row of a seated guest, each retried 2 s later. */
  private _quedas = 0;
  private _tentativa = 0;
  private _anfitriaoAqui = true;

  constructor(eventos: EventosDaConvidada, opcoes: OpcoesOnline = {}) {
    this._eventos = eventos;
    this._relogio = opcoes.relogio ?? relogioDoSistema;
    this._cofre = opcoes.cofre ?? new CofreDeChavesPreferencias();
    this.sala = novaSala(opcoes);
  }

  /** In the room right now (presence arrived since the last drop). */
  get naSala(): boolean {
    return this._naSala;
  }

  get conectado(): boolean {
    return this._naSala && this._anfitriaoAqui && !this.fechado && !this.recusado;
  }

  /** The host is in the room (as far as the last presence says). */
  get anfitriaoPresente(): boolean {
    return this._anfitriaoAqui;
  }

  async varrer(_meuNome: string): Promise<boolean> {
    return true;
  }

  async sentar(mesa: string, apelido: string): Promise<void> {
    this.mesa = mesa;
    this.apelido = apelido;
    this.sala.passe = this._cofre.ler(mesa, apelido) ?? '';
    for (const c of this._subs) c();
    this._subs = [
      this.sala.mudancas.ouvir(() => {
        if (this.fechado || this.recusado || this._naSala) return;
        this._sairDoFundo();
        // Each return into the room counts as sitting down again, so the table clears its error.
        this._naSala = true;
        this.sentado = true;
        this._naoExiste = 0;
        this._esperandoMesa = false;
        this._quedas = 0;
        this._eventos.aoConectar();
      }),
      // The room keeps its owner while the owner is away: presence then lists the owner's id but
      // not among the people in the room.
      this.sala.mudancas.ouvir(() => this._verAnfitriao()),
      this.sala.mensagens.ouvir((m) => {
        const { copia, de } = semDe(m);
        // Only the owner speaks for the table; other guests' actions are not table messages.
        if (this.sala.dono === null || de !== this.sala.dono || this.recusado) return;
        if (copia.t === 'recusado') {
          this._recusar(textoDaRecusa(copia));
          return;
        }
        if (copia.t === 'assento') {
          const chave = lerChaveDeAssento(copia.chave);
          if (chave !== null && chave !== this.sala.passe) {
            this._cofre.gravar(this.mesa, this.apelido, chave);
            this.sala.definirPasse(chave);
          }
          // The key stays in the transport: the table has no use for it.
          delete copia.chave;
        }
        this._eventos.aoReceber(copia, de);
      }),
      this.sala.quedas.ouvir((texto) => this._caiu(texto)),
    ];
    await this._comecar();
  }

  async tentarDeNovo(): Promise<void> {
    if (this.mesa === '' || this.fechado || this.recusado) return;
    this._sairDoFundo();
    this._naoExiste = 0;
    this._esperandoMesa = false;
    this._eventos.aoReconectar();
    await this._comecar();
  }

  enviar(msg: MensagemMesa): void {
    // To the host alone: a room-wide message would show every guest what one of them did.
    const dono = this.sala.dono;
    if (this.conectado && dono !== null) this.sala.enviarPara(dono, msg);
  }

  async fechar(): Promise<void> {
    this.fechado = true;
    this._pararTudo();
    for (const c of this._subs) c();
    this._subs = [];
    await this.sala.fechar();
  }

  private _pararTudo(): void {
    this._ticker?.cancelar();
    this._ticker = null;
    this._retentativa?.cancelar();
    this._retentativa = null;
    this._fundo?.cancelar();
    this._fundo = null;
  }

  private async _comecar(): Promise<void> {
    this._ticker?.cancelar();
    this._ticker = null;
    this._ticks = 0;
    this._quedas = 0;
    // Until the first seat only: a seated guest's drops are retried by the drop handler.
    // Started before the first try, so a failure of that try knows more tries are coming.
    if (!this.sentado) {
      this._ticker = this._relogio.aCada(INSISTENCIA_MS, () => {
        if (this.sentado || this.fechado || this._noFundo) {
          this._ticker?.cancelar();
          this._ticker = null;
          return;
        }
        this._ticks++;
        if (this._ticks > INSISTENCIAS) {
          this._ticker?.cancelar();
          this._ticker = null;
          this._falhar(TEXTO_GUEST_SEM_RESPOSTA);
          return;
        }
        this._eventos.aoReconectar();
        void this._tentar();
      });
    }
    await this._tentar();
  }

  private _verAnfitriao(): void {
    if (this.fechado || this.recusado || !this._naSala) return;
    const dono = this.sala.dono;
    const aqui = dono !== null && this.sala.gente.includes(dono);
    if (aqui === this._anfitriaoAqui) return;
    this._anfitriaoAqui = aqui;
    this._eventos.aoAnfitriao?.(aqui);
  }

  private _recusar(texto: string): void {
    this.recusado = true;
    this._naSala = false;
    this._pararTudo();
    // Leaving the room frees its place for the people the table is waiting for.
    void this.sala.fechar();
    this._eventos.aoRecusar?.(texto);
  }

  /**
   * Reports a failure. When no other try is under way (the 4 s ticker, the tries for a table that
   * is not up yet, a 2 s retry after a drop), keeps trying in the background until back in the
   * room; background attempts report nothing.
   */
  private _falhar(texto: string): void {
    if (this.fechado || this.recusado) return;
    this._eventos.aoFalhar(texto);
    if (this._noFundo || this._ticker !== null || this._esperandoMesa) return;
    if (this._retentativa !== null) return;
    this._pararTudo();
    this._noFundo = true;
    this.sala.autoReconectar = false;
    this._nFundo = 0;
    this._agendarFundo();
  }

  private _sairDoFundo(): void {
    if (!this._noFundo) return;
    this._noFundo = false;
    this._fundo?.cancelar();
    this._fundo = null;
    this.sala.autoReconectar = true;
  }

  private _agendarFundo(): void {
    this._fundo?.cancelar();
    this._fundo = this._relogio.depois(pausaDeFundo(this._nFundo), () => {
      this._fundo = null;
      if (this.fechado || this.recusado || !this._noFundo) return;
      this._nFundo++;
      this._agendarFundo();
      this.sala.entrar(this.apelido, this.mesa, false).catch(() => {});
    });
  }

  private async _tentar(): Promise<void> {
    const n = ++this._tentativa;
    try {
      await this.sala.entrar(this.apelido, this.mesa, false);
    } catch {
      // An attempt closed by a newer one did not fail: the newer one is the try now.
      if (n === this._tentativa) this._falhar(TEXTO_SEM_CONEXAO);
    }
  }

  private _tentarDepois(): void {
    this._retentativa?.cancelar();
    this._retentativa = this._relogio.depois(RETENTATIVA_MS, () => {
      this._retentativa = null;
      if (!this.fechado && !this._naSala && !this._noFundo) void this._tentar();
    });
  }

  private _caiu(texto: string): void {
    if (this.fechado || this.recusado) return;
    this._naSala = false;
    const codigo = this.sala.codigo;
    if (codigo === 'expulso') {
      // Taken out of the room by the host without a word: as good as a refusal.
      this._recusar(textoDaRecusa({}));
      return;
    }
    // In the background the loop there paces the attempts.
    if (this._noFundo) return;
    if (codigo === 'nao_existe') {
      // The table is not there (yet, or again after the relay restarted): about a minute of tries.
      const n = this._naoExiste++;
      if (n >= MAX_NAO_EXISTE) {
        this._esperandoMesa = false;
        this._falhar(textoMesaNaoAchada(this.mesa));
        return;
      }
      this._esperandoMesa = true;
      this._eventos.aoReconectar();
      this._tentarDepois();
    } else if (!this.sentado || codigo !== null) {
      this._falhar(texto);
    } else if (this._retentativa === null && ++this._quedas > TENTATIVAS_DE_RECONEXAO) {
      // As many rounds as the relay client's own tries, 2 s apart (two drops of one round, the
      // client's own reconnection and this retry, count once): then the background takes over.
      this._falhar(texto);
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
