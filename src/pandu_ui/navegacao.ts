import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { relogioDoSistema, type Relogio, type Temporizador } from '../plataforma/relogio.ts';

/** What a layer of the stack is: a full screen, or something drawn over the screen below it. */
export type TipoCamada = 'tela' | 'dialogo' | 'folha' | 'folhaArrastavel';

/**
 * The handle every screen and overlay gets. Asynchronous steps ask `montada` before any later
 * effect on the screen; tables ask `coberta` before a bot moves.
 */
export interface Tela {
  readonly id: number;
  readonly tipo: TipoCamada;
  /** Still on the stack: the screen has not been closed. */
  readonly montada: boolean;
  /** A screen, dialog or sheet is open above it. */
  readonly coberta: boolean;
  /** Closes this layer (and whatever was opened above it); the opener receives `resultado`. */
  fechar(resultado?: unknown): void;
}

export interface OpcoesCamada {
  /** Back gesture and a tap outside close it (default true). */
  dispensavel?: boolean;
  /**
   * Asked before the back gesture closes the layer; false keeps it open (the layer may then ask
   * the player itself, as a host table does before it ends the table for everyone).
   */
  antesDeVoltar?: () => boolean;
  /** Background of a dialog or sheet. */
  fundo?: string;
  /** Corner radius of a dialog, or of the top corners of a sheet. */
  raio?: number;
  /** Draggable sheet: opening height and the height it can be pulled to, as fractions of the screen. */
  inicial?: number;
  maximo?: number;
}

export interface Camada {
  readonly id: number;
  readonly tipo: TipoCamada;
  readonly opcoes: Readonly<OpcoesCamada>;
  readonly tela: Tela;
  readonly desenhar: (tela: Tela) => ComponentChildren;
}

export interface Aviso {
  readonly id: number;
  readonly texto: string;
}

/** The slice of `window.history` the stack drives, so tests can hand their own. */
export interface Historico {
  pushState(dados: unknown, titulo: string): void;
  go(delta: number): void;
  /** The current entry's data (what `pushState` stored there), read when a popstate arrives. */
  readonly state?: unknown;
}

/** The depth a history entry of ours stands at (1 = first layer); 0 for any other entry. */
function profundidadeDe(estado: unknown): number {
  if (typeof estado !== 'object' || estado === null) return 0;
  const p = (estado as { zarrimProf?: unknown }).zarrimProf;
  return typeof p === 'number' && Number.isInteger(p) && p > 0 ? p : 0;
}

/** The window the stack listens to for the back button. */
export interface JanelaComHistorico {
  readonly history: Historico;
  addEventListener(tipo: 'popstate', fn: () => void): void;
  removeEventListener(tipo: 'popstate', fn: () => void): void;
}

interface CamadaViva extends Camada {
  resolver(r: unknown): void;
}

/**
 * The screen stack and its overlays. One instance drives the whole app; each opened layer
 * takes a browser history entry, so the back button closes the top one.
 */
export class Navegador {
  private _camadas: CamadaViva[] = [];
  private _aviso: Aviso | null = null;
  private _timerAviso: Temporizador | null = null;
  private readonly _ouvintes = new Set<() => void>();
  private _historico: Historico | null = null;
  // The browser's history moves asynchronously, so the stack keeps it in step by depth: how many
  // entries of ours stand above the base once every move settles, and whether a move of ours
  // (whose popstate must not close anything) is under way. Opening a layer while a move is under
  // way must not push on top of the entry being left, or a later move walks out of the app.
  private _profundidade = 0;
  private _andando = false;
  private _proximo = 1;
  private readonly _relogio: Relogio;
  readonly raiz: Tela;

  constructor(relogio: Relogio = relogioDoSistema) {
    this._relogio = relogio;
    const camadas = () => this._camadas;
    this.raiz = {
      id: 0,
      tipo: 'tela',
      montada: true,
      get coberta() {
        return camadas().length > 0;
      },
      fechar() {
        // The root screen stays for the life of the app.
      },
    };
  }

  get camadas(): readonly Camada[] {
    return this._camadas;
  }

  get aviso(): Aviso | null {
    return this._aviso;
  }

  /** The topmost layer's handle, or the root's. */
  get topo(): Tela {
    return this._camadas[this._camadas.length - 1]?.tela ?? this.raiz;
  }

  ouvir(fn: () => void): () => void {
    this._ouvintes.add(fn);
    return () => this._ouvintes.delete(fn);
  }

  abrirTela<T = unknown>(
    desenhar: (tela: Tela) => ComponentChildren,
    opcoes: OpcoesCamada = {},
  ): Promise<T | undefined> {
    return this._abrir<T>('tela', desenhar, opcoes);
  }

  abrirDialogo<T = unknown>(
    desenhar: (tela: Tela) => ComponentChildren,
    opcoes: OpcoesCamada = {},
  ): Promise<T | undefined> {
    return this._abrir<T>('dialogo', desenhar, opcoes);
  }

  abrirFolha<T = unknown>(
    desenhar: (tela: Tela) => ComponentChildren,
    opcoes: OpcoesCamada = {},
  ): Promise<T | undefined> {
    return this._abrir<T>('folha', desenhar, opcoes);
  }

  abrirFolhaArrastavel<T = unknown>(
    desenhar: (tela: Tela) => ComponentChildren,
    opcoes: OpcoesCamada = {},
  ): Promise<T | undefined> {
    return this._abrir<T>('folhaArrastavel', desenhar, {
      inicial: 0.5,
      maximo: 1,
      ...opcoes,
    });
  }

  /** A short message at the bottom; a new one replaces the one showing. */
  mostrarAviso(texto: string, ms = 2000): void {
    this._timerAviso?.cancelar();
    const aviso: Aviso = { id: this._proximo++, texto };
    this._aviso = aviso;
    this._timerAviso = this._relogio.depois(ms, () => {
      if (this._aviso === aviso) {
        this._aviso = null;
        this._timerAviso = null;
        this._avisar();
      }
    });
    this._avisar();
  }

  /** The system back gesture: closes the top layer when it may be dismissed. */
  voltar(): boolean {
    const topo = this._camadas[this._camadas.length - 1];
    if (!topo || !this._podeVoltar(topo)) return false;
    this._fechar(topo.id, undefined);
    return true;
  }

  /**
   * Binds the stack to the browser history: every layer pushes an entry and the back button
   * pops the top layer. Returns the unbinding function.
   */
  ligarHistorico(janela: JanelaComHistorico): () => void {
    this._historico = janela.history;
    const aoVoltar = () => {
      if (this._andando) {
        this._andando = false;
        this._sincronizar();
        return;
      }
      // An entry left by a closed layer lies ahead of ours: the forward button or the forward
      // swipe lands there. Nothing the player did not close may close, so walk back to ours.
      const chegou = profundidadeDe(janela.history.state);
      if (chegou > this._profundidade) {
        this._andando = true;
        janela.history.go(this._profundidade - chegou);
        return;
      }
      // The player went back one entry: the top layer closes, unless it may not be dismissed, in
      // which case the entry is put back.
      this._profundidade = Math.max(0, this._profundidade - 1);
      const topo = this._camadas[this._camadas.length - 1];
      if (topo && this._podeVoltar(topo)) this._fechar(topo.id, undefined);
      else this._sincronizar();
    };
    janela.addEventListener('popstate', aoVoltar);
    return () => {
      janela.removeEventListener('popstate', aoVoltar);
      this._historico = null;
    };
  }

  private _podeVoltar(c: Camada): boolean {
    if (c.opcoes.dispensavel === false) return false;
    return c.opcoes.antesDeVoltar?.() ?? true;
  }

  /** Brings the history to one entry per open layer, one move at a time. */
  private _sincronizar(): void {
    const h = this._historico;
    if (!h || this._andando) return;
    const alvo = this._camadas.length;
    while (this._profundidade < alvo) {
      h.pushState(
        { zarrim: this._camadas[this._profundidade]!.id, zarrimProf: this._profundidade + 1 },
        '',
      );
      this._profundidade++;
    }
    if (this._profundidade > alvo) {
      const n = this._profundidade - alvo;
      this._profundidade = alvo;
      this._andando = true;
      h.go(-n);
    }
  }

  private _abrir<T>(
    tipo: TipoCamada,
    desenhar: (tela: Tela) => ComponentChildren,
    opcoes: OpcoesCamada,
  ): Promise<T | undefined> {
    const id = this._proximo++;
    const camadas = () => this._camadas;
    const fechar = (resultado: unknown) => this._fechar(id, resultado);
    const tela: Tela = {
      id,
      tipo,
      get montada() {
        return camadas().some((c) => c.id === id);
      },
      get coberta() {
        const lista = camadas();
        const i = lista.findIndex((c) => c.id === id);
        return i >= 0 && i < lista.length - 1;
      },
      fechar(resultado?: unknown) {
        fechar(resultado);
      },
    };
    return new Promise<T | undefined>((resolve) => {
      this._camadas = [
        ...this._camadas,
        { id, tipo, opcoes, tela, desenhar, resolver: (r) => resolve(r as T | undefined) },
      ];
      this._sincronizar();
      this._avisar();
    });
  }

  private _fechar(id: number, resultado: unknown): void {
    const i = this._camadas.findIndex((c) => c.id === id);
    if (i < 0) return;
    const removidas = this._camadas.slice(i);
    this._camadas = this._camadas.slice(0, i);
    this._sincronizar();
    for (const c of removidas.reverse()) c.resolver(c.id === id ? resultado : undefined);
    this._avisar();
  }

  private _avisar(): void {
    for (const fn of [...this._ouvintes]) fn();
  }
}

/** The app's one navigator. */
export const navegador = new Navegador();

/** The handle of the layer a component is drawn in; the root's outside any layer. */
export const TelaAtual = createContext<Tela>(navegador.raiz);

export function useTela(): Tela {
  return useContext(TelaAtual);
}

/** The navigator components draw with (tests may provide their own). */
export const NavegadorAtual = createContext<Navegador>(navegador);

export function useNavegador(): Navegador {
  return useContext(NavegadorAtual);
}
