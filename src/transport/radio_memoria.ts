// Several nearby radios in one process, for tests: advertisements, discovery, connections and
// payloads travel through a hub on the injected clock, with a delay, and the test can refuse
// permissions, fail the next calls or cut a radio off.
import { relogioDoSistema, type Relogio } from '../plataforma/relogio.ts';
import {
  MAX_PAYLOAD,
  novoEndpoint,
  type AoReceberBytes,
  type EventosDeConexao,
  type EventosDeDescoberta,
  type RadioPlataforma,
  type RespostasDePermissao,
} from './radio.ts';

type OperacaoQueFalha = 'anunciar' | 'descobrir' | 'pedirConexao';

/**
 * One end of a link. Both halves are built together and point at each other through `outra`; each
 * is filed in its own radio's `_ligacoes` under its own `endpoint`, so the two sides know the same
 * link by different ids.
 */
interface MeiaLigacao {
  radio: RadioEmMemoria;
  /** How this side calls the other one. */
  endpoint: string;
  ev: EventosDeConexao;
  /**
   * Null until this side accepts. A refusal removes the link from both maps instead of storing
   * false.
   */
  aceito: boolean | null;
  aoReceber: AoReceberBytes | null;
  /**
   * Turns true on both halves when the second side accepts, before either side's `aoResultado` is
   * delivered.
   */
  conectada: boolean;
  outra: MeiaLigacao;
}

export class HubDeRadios {
  readonly relogio: Relogio;
  atrasoMs: number;
  /**
   * Only radios made by `novoRadio` are in here; one built directly with `new` would not be found
   * by the others.
   */
  private readonly _radios = new Set<RadioEmMemoria>();
  /** Every advertisement ever made: endpoint → name (a device remembers names it heard). */
  readonly nomes = new Map<string, string>();

  constructor(opcoes: { relogio?: Relogio; atrasoMs?: number } = {}) {
    this.relogio = opcoes.relogio ?? relogioDoSistema;
    this.atrasoMs = opcoes.atrasoMs ?? 1;
  }

  novoRadio(): RadioEmMemoria {
    const r = new RadioEmMemoria(this);
    this._radios.add(r);
    return r;
  }

  get radios(): ReadonlySet<RadioEmMemoria> {
    return this._radios;
  }

  /** Runs `fn` after the hub's delay, as radio callbacks arrive later than the calls. */
  entregar(fn: () => void): void {
    // Deliveries wait on the clock, so the state may have changed by the time `fn` runs; most
    // callers check it again inside `fn`.
    this.relogio.depois(this.atrasoMs, fn);
  }

  anunciante(endpoint: string): RadioEmMemoria | null {
    // A radio that is cut off is skipped although its advertisement is kept, so a request to it
    // fails as if nobody were there.
    for (const r of this._radios) if (r.anuncio?.endpoint === endpoint && r.alcancavel) return r;
    return null;
  }

  /** A radio started or stopped advertising: every discoverer of that service hears it. */
  avisarAnuncio(r: RadioEmMemoria, anuncio: NonNullable<RadioEmMemoria['anuncio']>, vivo: boolean) {
    for (const d of this._radios) {
      if (d === r || !d.descoberta || d.descoberta.servico !== anuncio.servico) continue;
      if (!d.alcancavel || !r.alcancavel) continue;
      const ev = d.descoberta.ev;
      this.entregar(() => {
        // The discovery may have stopped or been replaced during the delay; comparing the
        // callbacks object drops news meant for the old one.
        if (d.descoberta?.ev !== ev) return;
        if (vivo) ev.aoAchar(anuncio.endpoint, anuncio.apelido, anuncio.servico);
        else ev.aoPerder(anuncio.endpoint);
      });
    }
  }
}

export class RadioEmMemoria implements RadioPlataforma {
  /**
   * Tests may set this freely; a missing entry counts as denied when `permissoes` reads it.
   */
  permissoesDadas: boolean[] = [true, true, true, true, true];
  /** How many of the next calls of each kind fail. */
  readonly falhas: Partial<Record<OperacaoQueFalha, number>> = {};
  /** Every call, in the order made, for tests of ordering. */
  readonly chamadas: string[] = [];
  anuncio: {
    endpoint: string;
    apelido: string;
    servico: string;
    ev: EventosDeConexao;
  } | null = null;
  descoberta: { servico: string; ev: EventosDeDescoberta } | null = null;
  /** False while cut off (out of range): nothing reaches it and nothing leaves it. */
  alcancavel = true;
  private readonly _ligacoes = new Map<string, MeiaLigacao>();

  constructor(readonly hub: HubDeRadios) {}

  get ligacoes(): ReadonlyMap<string, { conectada: boolean }> {
    return this._ligacoes;
  }

  /**
   * Uses up one scheduled failure. With `falhas.anunciar = 2` the next two calls fail, leaving 1
   * and then 0, and the third goes through.
   */
  private _falha(op: OperacaoQueFalha): boolean {
    const n = this.falhas[op] ?? 0;
    if (n <= 0) return false;
    this.falhas[op] = n - 1;
    return true;
  }

  async permissoes(): Promise<RespostasDePermissao> {
    this.chamadas.push('permissoes');
    const p = this.permissoesDadas;
    return [!!p[0], !!p[1], !!p[2], !!p[3], !!p[4]];
  }

  async anunciar(apelido: string, servico: string, ev: EventosDeConexao): Promise<string> {
    // Logged before the failure check, so failed calls show in the order too.
    this.chamadas.push('anunciar');
    if (this._falha('anunciar')) throw new Error('O rádio não começou a anunciar.');
    // A new advertisement gets a new endpoint, so the old one is reported lost first. A scheduled
    // failure throws before this, which leaves the old advertisement running.
    if (this.anuncio) this.hub.avisarAnuncio(this, this.anuncio, false);
    this.anuncio = { endpoint: novoEndpoint(), apelido, servico, ev };
    // Stays after the advertisement ends, so `nomeDe` can still answer for it.
    this.hub.nomes.set(this.anuncio.endpoint, apelido);
    this.hub.avisarAnuncio(this, this.anuncio, true);
    return this.anuncio.endpoint;
  }

  async descobrir(_apelido: string, servico: string, ev: EventosDeDescoberta): Promise<void> {
    this.chamadas.push('descobrir');
    if (this._falha('descobrir')) throw new Error('O rádio não começou a procurar.');
    this.descoberta = { servico, ev };
    // Tables already advertising are reported from here; those that start later come through
    // `avisarAnuncio`.
    for (const r of this.hub.radios) {
      const a = r.anuncio;
      if (r === this || !a || a.servico !== servico || !r.alcancavel || !this.alcancavel) continue;
      this.hub.entregar(() => {
        // A table that stopped or advertised again during the delay holds a different object, so
        // the stale endpoint is not reported.
        if (this.descoberta?.ev === ev && r.anuncio === a)
          ev.aoAchar(a.endpoint, a.apelido, a.servico);
      });
    }
  }

  async pedirConexao(
    apelido: string,
    endpoint: string,
    ev: EventosDeConexao,
    chave?: string,
  ): Promise<void> {
    this.chamadas.push('pedirConexao');
    if (this._falha('pedirConexao')) throw new Error('O pedido de conexão falhou.');
    // A radio that is itself cut off gets the same error as one asking for an endpoint nobody
    // holds.
    const alvo = this.alcancavel ? this.hub.anunciante(endpoint) : null;
    if (!alvo || alvo === this || !alvo.anuncio) throw new Error('Ninguém nesse endpoint.');
    const anuncio = alvo.anuncio;
    // `outra` is absent because neither half can be built with the other already in place; the
    // cast covers the gap until both are joined below, before either enters a map.
    const daqui = {
      radio: this,
      endpoint,
      ev,
      aceito: null,
      aoReceber: null,
      conectada: false,
    } as unknown as MeiaLigacao;
    // The advertiser knows the asker by a fresh id, while the asker keeps using the advertised
    // endpoint.
    const dali = {
      radio: alvo,
      endpoint: novoEndpoint(),
      ev: anuncio.ev,
      aceito: null,
      aoReceber: null,
      conectada: false,
    } as unknown as MeiaLigacao;
    daqui.outra = dali;
    dali.outra = daqui;
    // Asking the same endpoint again replaces the earlier link: the other side hears it end, while
    // this side's old half is overwritten without a callback.
    this._ligacoes.get(endpoint)?.outra.radio._soltar(this._ligacoes.get(endpoint)!.outra);
    this._ligacoes.set(endpoint, daqui);
    alvo._ligacoes.set(dali.endpoint, dali);
    this.hub.entregar(() => {
      if (alvo._ligacoes.get(dali.endpoint) !== dali) return;
      // The advertiser hears the asker's name and key; the asker hears only the advertised name.
      dali.ev.aoIniciar(dali.endpoint, { apelido, ...(chave !== undefined ? { chave } : {}) });
    });
    this.hub.entregar(() => {
      if (this._ligacoes.get(endpoint) !== daqui) return;
      daqui.ev.aoIniciar(endpoint, { apelido: anuncio.apelido });
    });
  }

  async aceitar(endpoint: string, aoReceber: AoReceberBytes): Promise<void> {
    this.chamadas.push('aceitar');
    const m = this._ligacoes.get(endpoint);
    if (!m) throw new Error('Nenhum pedido desse endpoint.');
    m.aceito = true;
    m.aoReceber = aoReceber;
    // Either side may accept first. The first acceptance is only recorded, and the second connects
    // both halves.
    if (m.outra.aceito !== true) return;
    for (const lado of [m, m.outra]) {
      lado.conectada = true;
      this.hub.entregar(() => {
        // A link cut or replaced during the delay must not be reported as connected.
        if (lado.radio._ligacoes.get(lado.endpoint) === lado)
          lado.ev.aoResultado(lado.endpoint, 'conectado');
      });
    }
  }

  async rejeitar(endpoint: string, motivo?: string): Promise<void> {
    this.chamadas.push('rejeitar');
    const m = this._ligacoes.get(endpoint);
    // An unknown endpoint is ignored here, whereas `aceitar` throws for it.
    if (!m) return;
    // Both sides hear the refusal and its reason, including the one that refused.
    for (const lado of [m, m.outra]) {
      lado.radio._ligacoes.delete(lado.endpoint);
      this.hub.entregar(() => lado.ev.aoResultado(lado.endpoint, 'recusado', motivo));
    }
  }

  enviar(endpoint: string, bytes: Uint8Array): void {
    const m = this._ligacoes.get(endpoint);
    // A payload that cannot go is dropped silently, with no error to the sender.
    if (!m?.conectada || !m.outra.conectada || bytes.length > MAX_PAYLOAD) return;
    // Copied now, so the caller may reuse its buffer before the delivery runs.
    const copia = bytes.slice();
    const outra = m.outra;
    this.hub.entregar(() => {
      if (outra.radio._ligacoes.get(outra.endpoint) === outra && outra.conectada)
        outra.aoReceber?.(outra.endpoint, copia);
    });
  }

  async desconectar(endpoint: string): Promise<void> {
    this.chamadas.push('desconectar');
    const m = this._ligacoes.get(endpoint);
    if (m) this._cortar(m);
  }

  async pararAnuncio(): Promise<void> {
    this.chamadas.push('pararAnuncio');
    // Must run before the field is cleared, since listeners are told which endpoint went.
    if (this.anuncio) this.hub.avisarAnuncio(this, this.anuncio, false);
    this.anuncio = null;
  }

  async pararDescoberta(): Promise<void> {
    this.chamadas.push('pararDescoberta');
    this.descoberta = null;
  }

  async pararTudo(): Promise<void> {
    this.chamadas.push('pararTudo');
    // Iterates over a copy because `_cortar` deletes from the map. Advertising and discovery keep
    // running.
    for (const m of [...this._ligacoes.values()]) this._cortar(m);
  }

  async nomeDe(endpoint: string): Promise<string | null> {
    return this.hub.nomes.get(endpoint) ?? null;
  }

  /** Out of range: every link drops on both sides, and nothing gets through until `voltar`. */
  sumir(): void {
    this.alcancavel = false;
    for (const m of [...this._ligacoes.values()]) {
      this._ligacoes.delete(m.endpoint);
      m.outra.radio._soltar(m.outra);
      const ev = m.ev;
      // A link that was up ends as a disconnection; a request still pending ends as a failed
      // result.
      if (m.conectada) this.hub.entregar(() => ev.aoDesconectar(m.endpoint));
      else this.hub.entregar(() => ev.aoResultado(m.endpoint, 'erro'));
    }
    // `avisarAnuncio` skips radios that are cut off, so the loss is delivered directly here. The
    // advertisement itself is kept for `voltar` to announce again under the same endpoint.
    if (this.anuncio) {
      for (const d of this.hub.radios) {
        if (d === this || d.descoberta?.servico !== this.anuncio.servico) continue;
        const ev = d.descoberta.ev;
        const ep = this.anuncio.endpoint;
        this.hub.entregar(() => ev.aoPerder(ep));
      }
    }
  }

  /**
   * This side alone notices its link died (the other side still thinks it is up, as a phone does
   * until its heartbeat misses).
   */
  cairDeUmLado(endpoint: string): void {
    const m = this._ligacoes.get(endpoint);
    if (!m) return;
    this._ligacoes.delete(endpoint);
    // The other half stays in its radio's map and gets no event, but whatever it sends from now on
    // is dropped by `enviar`.
    m.outra.conectada = false;
    const ev = m.ev;
    this.hub.entregar(() => ev.aoDesconectar(endpoint));
  }

  voltar(): void {
    this.alcancavel = true;
    if (this.anuncio) this.hub.avisarAnuncio(this, this.anuncio, true);
    if (this.descoberta) {
      const { servico, ev } = this.descoberta;
      this.descoberta = null;
      void this.descobrir('', servico, ev);
      // Removes the entry `descobrir` has just logged, as the test did not make that call. This
      // works because `descobrir` runs to its end without awaiting; an await before its log line
      // would make this pop another entry.
      this.chamadas.pop();
    }
  }

  /** Ends one link from this side: the other side hears of it. */
  private _cortar(m: MeiaLigacao): void {
    // The side that cuts gets no callback of its own.
    this._ligacoes.delete(m.endpoint);
    m.outra.radio._soltar(m.outra);
  }

  /** The other side ended the link (or went away): this side hears of it. */
  private _soltar(m: MeiaLigacao): void {
    // The half may already be gone, or a newer link may sit under the same endpoint; neither may
    // be touched.
    if (this._ligacoes.get(m.endpoint) !== m) return;
    this._ligacoes.delete(m.endpoint);
    const ev = m.ev;
    if (m.conectada) this.hub.entregar(() => ev.aoDesconectar(m.endpoint));
    else this.hub.entregar(() => ev.aoResultado(m.endpoint, 'erro'));
  }
}
