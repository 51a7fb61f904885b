// In-memory table transports for tests and benchmarks: a host whose guests the test seats and
// drops by hand, a guest the test feeds, and a hub that links one host to several guests so whole
// tables play in one process. Every message crosses as JSON, as it would on the wire.
import {
  ASSENTOS_DE_CONVIDADOS,
  mensagemDeRecusa,
  nomePadraoDoAssento,
  normalizarNome,
  novaChaveDeAssento,
  textoDaRecusa,
  type EventosDaAnfitria,
  type GuardadoDaMesa,
  type EventosDaConvidada,
  type MensagemMesa,
  type MesaAnfitria,
  type MesaConvidada,
  type MesaVista,
} from './transporte_mesa.ts';

function pelaRede(msg: MensagemMesa): MensagemMesa {
  return JSON.parse(JSON.stringify(msg)) as MensagemMesa;
}

export interface Enviado {
  /** The seat it was sent to, or null for a broadcast. */
  para: number | null;
  msg: MensagemMesa;
}

/** A host transport driven by the test: `chegar` seats a guest, `sair` drops one. */
export class AnfitriaFalsa implements MesaAnfitria {
  readonly nomes = new Map<number, string>();
  readonly endpointDo = new Map<number, string>();
  readonly assentoDo = new Map<string, number>();
  readonly reservados = new Set<number>();
  readonly chaves = new Map<number, string>();
  chaveDaMesa: string | null = null;
  /** What `retomar` was handed, for the test to look at. */
  guardado: GuardadoDaMesa | null = null;
  /** Everything the table sent, in order, as it travelled. */
  readonly enviados: Enviado[] = [];
  /** The calls the table made, in order ("abrir", "retomar", "trancar", "fechar"). */
  readonly chamadas: string[] = [];
  /** What `abrir` yields; a text here is reported through `aoErro` first. */
  resultadoAbrir: true | string = true;
  fechada = false;
  /** Refusals sent to newcomers without a seat. */
  readonly recusados: { endpoint: string; msg: MensagemMesa }[] = [];
  /** Called with every message sent to a seat; the hub uses it to reach its guests. */
  entregar: ((assento: number, msg: MensagemMesa) => void) | null = null;
  private _trancada = false;
  private _endpoints = 0;

  constructor(
    readonly nomeMesa: string,
    readonly eventos: EventosDaAnfitria,
  ) {}

  get trancada(): boolean {
    return this._trancada;
  }

  set trancada(v: boolean) {
    if (!v) return;
    this._trancada = true;
    this.chamadas.push('trancar');
  }

  async abrir(meuNome: string): Promise<boolean> {
    this.chamadas.push('abrir');
    this.nomes.set(0, meuNome.trim() || 'Anfitrião');
    if (this.resultadoAbrir !== true) {
      this.eventos.aoErro?.(this.resultadoAbrir);
      return false;
    }
    return true;
  }

  enviarTodos(msg: MensagemMesa): void {
    const m = pelaRede(msg);
    this.enviados.push({ para: null, msg: m });
    for (const a of this.endpointDo.keys()) this.entregar?.(a, pelaRede(m));
  }

  enviarPara(assento: number, msg: MensagemMesa): void {
    if (!this.endpointDo.has(assento)) return;
    const m = pelaRede(msg);
    this.enviados.push({ para: assento, msg: m });
    this.entregar?.(assento, pelaRede(m));
  }

  /** Read back as a guest would read it. */
  enviarJsonPara(assento: number, json: string): void {
    if (!this.endpointDo.has(assento)) return;
    const m = JSON.parse(json) as MensagemMesa;
    this.enviados.push({ para: assento, msg: m });
    this.entregar?.(assento, pelaRede(m));
  }

  retomar(nomes: ReadonlyMap<number, string>, guardado: GuardadoDaMesa = {}): void {
    this.chamadas.push('retomar');
    this.guardado = guardado;
    this._trancada = true;
    if (guardado.chaveDaMesa !== undefined) this.chaveDaMesa = guardado.chaveDaMesa;
    for (const [a, n] of nomes) {
      this.nomes.set(a, n);
      this.reservados.add(a);
      const k = guardado.chaves?.get(a);
      if (k !== undefined) this.chaves.set(a, k);
    }
  }

  renumerar(limite = 6): ReadonlyMap<number, number> {
    this.chamadas.push(`renumerar:${limite}`);
    const ordem = [
      ...[...this.endpointDo.keys()].sort((a, b) => a - b),
      ...[...this.reservados].filter((a) => !this.endpointDo.has(a)).sort((a, b) => a - b),
    ];
    const mapa = new Map<number, number>();
    const nomes = new Map(this.nomes);
    const chaves = new Map(this.chaves);
    const eps = new Map(this.endpointDo);
    const reservados = new Set(this.reservados);
    for (const a of ordem) {
      this.nomes.delete(a);
      this.chaves.delete(a);
    }
    this.endpointDo.clear();
    this.assentoDo.clear();
    this.reservados.clear();
    ordem.forEach((velho, i) => {
      const novo = i + 1;
      if (novo >= limite) return;
      mapa.set(velho, novo);
      const nome = nomes.get(velho);
      if (nome !== undefined) this.nomes.set(novo, nome);
      const k = chaves.get(velho);
      if (k !== undefined) this.chaves.set(novo, k);
      const ep = eps.get(velho);
      if (ep !== undefined) {
        this.endpointDo.set(novo, ep);
        this.assentoDo.set(ep, novo);
      } else if (reservados.has(velho)) {
        this.reservados.add(novo);
      }
    });
    for (const [a, ep] of this.endpointDo) {
      this.entregar?.(a, { t: 'assento', assento: a, chave: this.chaves.get(a) });
      void ep;
    }
    return mapa;
  }

  async tentarDeNovo(): Promise<boolean> {
    this.chamadas.push('tentarDeNovo');
    return true;
  }

  async fechar(): Promise<void> {
    this.chamadas.push('fechar');
    this.fechada = true;
  }

  /**
   * A newcomer named `nome`, presenting `chave` if it has one: the seat it took, or null when it
   * was refused (and told so). A reserved seat with a key goes back only to that key.
   */
  chegar(nome: string, endpoint = `ep${++this._endpoints}`, chave?: string): number | null {
    let assento: number | null = null;
    let recusa: 'chave' | null = null;
    for (const a of this.reservados) {
      if (this.endpointDo.has(a)) continue;
      const k = this.chaves.get(a);
      const porChave = k !== undefined && chave === k;
      const porNome = normalizarNome(this.nomes.get(a) ?? '') === normalizarNome(nome);
      if (porNome && k !== undefined && !porChave) recusa = 'chave';
      if (porChave || (porNome && k === undefined)) {
        assento = a;
        break;
      }
    }
    if (assento === null && !this._trancada) {
      assento =
        ASSENTOS_DE_CONVIDADOS.find((a) => !this.endpointDo.has(a) && !this.reservados.has(a)) ??
        null;
    }
    if (assento === null) {
      this.recusados.push({
        endpoint,
        msg: mensagemDeRecusa(recusa ?? (this._trancada ? 'comecou' : 'cheia')),
      });
      return null;
    }
    this.reservados.delete(assento);
    this.endpointDo.set(assento, endpoint);
    this.assentoDo.set(endpoint, assento);
    this.nomes.set(assento, nome.trim() !== '' ? nome : nomePadraoDoAssento(assento));
    if (!this.chaves.has(assento)) this.chaves.set(assento, novaChaveDeAssento());
    this.entregar?.(assento, { t: 'assento', assento, chave: this.chaves.get(assento) });
    this.eventos.aoSentar(assento);
    this.eventos.aoMudar();
    return assento;
  }

  /** The guest in `assento` drops: its seat stays reserved under its name. */
  sair(assento: number): void {
    const ep = this.endpointDo.get(assento);
    if (ep === undefined) return;
    this.endpointDo.delete(assento);
    this.assentoDo.delete(ep);
    this.reservados.add(assento);
    this.eventos.aoMudar();
  }

  /** A message from the guest in `assento` (or from any endpoint). */
  de(assentoOuEndpoint: number | string, msg: MensagemMesa): void {
    const ep =
      typeof assentoOuEndpoint === 'number'
        ? (this.endpointDo.get(assentoOuEndpoint) ?? `sem-assento-${assentoOuEndpoint}`)
        : assentoOuEndpoint;
    this.eventos.aoReceber(pelaRede(msg), ep);
  }

  /** What one seat received (its own messages and the broadcasts while it was there). */
  paraAssento(assento: number, t?: string): MensagemMesa[] {
    return this.enviados
      .filter((e) => e.para === assento || e.para === null)
      .map((e) => e.msg)
      .filter((m) => t === undefined || m.t === t);
  }
}

/** A guest transport driven by the test: it connects, drops and receives when told. */
export class ConvidadaFalsa implements MesaConvidada {
  readonly enviados: MensagemMesa[] = [];
  readonly chamadas: string[] = [];
  /** What `varrer` yields. */
  resultadoVarrer = true;
  mesa: string | null = null;
  nome: string | null = null;
  fechada = false;
  conectado = false;
  /** Where `enviar` goes when the guest is linked by a hub. */
  aoEnviar: ((msg: MensagemMesa) => void) | null = null;
  /** Called by `sentar` when the guest is linked by a hub. */
  aoSentar: ((mesa: string, nome: string) => void) | null = null;

  constructor(
    readonly eventos: EventosDaConvidada,
    /** The device's seat keys (used by the hub). */
    readonly cofre: Map<string, string> = new Map(),
  ) {}

  async varrer(meuNome: string): Promise<boolean> {
    this.chamadas.push(`varrer:${meuNome}`);
    return this.resultadoVarrer;
  }

  async sentar(mesa: string, meuNome: string): Promise<void> {
    this.chamadas.push(`sentar:${mesa}`);
    this.mesa = mesa;
    this.nome = meuNome;
    this.aoSentar?.(mesa, meuNome);
  }

  enviar(msg: MensagemMesa): void {
    if (this.fechada || !this.conectado) return;
    const m = pelaRede(msg);
    this.enviados.push(m);
    this.aoEnviar?.(m);
  }

  async tentarDeNovo(): Promise<void> {
    this.chamadas.push('tentarDeNovo');
    if (this.mesa !== null && this.nome !== null) this.aoSentar?.(this.mesa, this.nome);
  }

  async fechar(): Promise<void> {
    this.chamadas.push('fechar');
    this.fechada = true;
    this.conectado = false;
  }

  conectar(): void {
    this.conectado = true;
    this.eventos.aoConectar();
  }

  receber(msg: MensagemMesa, de = 'host'): void {
    if (!this.fechada) this.eventos.aoReceber(pelaRede(msg), de);
  }

  cair(): void {
    this.conectado = false;
    this.eventos.aoReconectar();
  }

  desistir(texto?: string): void {
    this.conectado = false;
    this.eventos.aoFalhar(texto);
  }

  /** The host's refusal, as the transport words it. */
  recusar(msg: MensagemMesa): void {
    this.conectado = false;
    this.eventos.aoRecusar?.(textoDaRecusa(msg));
  }

  achar(vista: MesaVista): void {
    this.eventos.aoAchar?.(vista);
  }

  perder(endpointId: string): void {
    this.eventos.aoPerder?.(endpointId);
  }
}

/** A guest device's seat keys, by table and name (the real transports keep them in the store). */
export type CofreFalso = Map<string, string>;

/**
 * One host and its guests in one process: a guest's `sentar` seats it at the host (by table
 * name) with the key its device keeps, messages are delivered at once both ways, refusals reach
 * the guest, and `derrubar` drops a guest.
 */
export class RedeFalsa {
  host: AnfitriaFalsa | null = null;
  private readonly _guestDoEndpoint = new Map<string, ConvidadaFalsa>();
  private readonly _endpointDoGuest = new Map<ConvidadaFalsa, string>();
  private _n = 0;

  anfitria(nomeMesa: string, eventos: EventosDaAnfitria): AnfitriaFalsa {
    const h = new AnfitriaFalsa(nomeMesa, eventos);
    this.host = h;
    h.entregar = (assento, msg) => {
      const ep = h.endpointDo.get(assento);
      const c = ep === undefined ? undefined : this._guestDoEndpoint.get(ep);
      if (!c) return;
      if (msg.t === 'assento' && typeof msg['chave'] === 'string' && c.nome !== null) {
        c.cofre.set(`${h.nomeMesa}|${normalizarNome(c.nome)}`, msg['chave']);
      }
      c.receber(msg);
    };
    return h;
  }

  /** A guest; devices that share `cofre` share their seat keys (the same phone reopened). */
  convidada(eventos: EventosDaConvidada, cofre: CofreFalso = new Map()): ConvidadaFalsa {
    const c = new ConvidadaFalsa(eventos, cofre);
    c.aoSentar = (mesa, nome) => {
      const h = this.host;
      if (!h || h.fechada || h.nomeMesa !== mesa) return;
      // Connected before the seat is told, as both real transports do.
      c.conectar();
      const ep = `guest${++this._n}`;
      this._guestDoEndpoint.set(ep, c);
      this._endpointDoGuest.set(c, ep);
      const chave = cofre.get(`${mesa}|${normalizarNome(nome)}`);
      if (h.chegar(nome, ep, chave) === null) {
        this._guestDoEndpoint.delete(ep);
        this._endpointDoGuest.delete(c);
        const r = h.recusados.at(-1);
        if (r) c.recusar(r.msg);
      }
    };
    c.aoEnviar = (msg) => {
      const ep = this._endpointDoGuest.get(c);
      if (ep !== undefined && this.host?.assentoDo.has(ep)) this.host.de(ep, msg);
    };
    return c;
  }

  /** The guest loses its link: the host sees it leave, the guest starts retrying. */
  derrubar(c: ConvidadaFalsa): void {
    const ep = this._endpointDoGuest.get(c);
    if (ep === undefined) return;
    this._endpointDoGuest.delete(c);
    this._guestDoEndpoint.delete(ep);
    const a = this.host?.assentoDo.get(ep);
    if (a !== undefined) this.host?.sair(a);
    c.cair();
  }
}
