// The board state (`_ZarrimBoardState`): everything the board remembers across rebuilds.
import { preferencias } from '../plataforma/preferencias.ts';
import type { ContagemGuia } from './coach.ts';
import { VisorMapa } from './visor_mapa.ts';

export const CHAVE_GUIA = 'zarrim_guia';
export const CHAVE_GUIA_PERGUNTOU = 'zarrim_guia_perguntou';

export class EstadoTabuleiro {
  _tropa: number[] = [];
  _escolhida: number | null = null;
  _origem: number | null = null;
  _olhando: number | null = null;
  _ultimoCombate = 0;
  _ultimoMov = 0;
  _revelando = false;
  /** The end of the match was shown once by itself (the strip reopens it). */
  _fimMostrado = false;
  readonly visor: VisorMapa;
  readonly guia: ContagemGuia = { guia: true, perguntou: false, anterior: false, turnos: 0 };
  _filtroJog: number | null = null;
  _filtroRegiao: number | null = null;

  constructor(visor = new VisorMapa()) {
    this.visor = visor;
    // The preference store is synchronous here, so the flags apply before the first build.
    const p = preferencias();
    this.guia.guia = p.lerBooleano(CHAVE_GUIA) ?? true;
    this.guia.perguntou = p.lerBooleano(CHAVE_GUIA_PERGUNTOU) ?? false;
  }

  _marcarPerguntou(): void {
    this.guia.perguntou = true;
    preferencias().gravarBooleano(CHAVE_GUIA_PERGUNTOU, true);
  }

  _setGuia(valor: boolean): void {
    this.guia.guia = valor;
    preferencias().gravarBooleano(CHAVE_GUIA, valor);
  }
}

/** The advisor option of the current match; the match preparation and the network tables set it. */
export let conselheiroAtivo = false;

const ouvintesConselheiro = new Set<(v: boolean) => void>();

/** Sets the advisor option; `pelaPartida` tells the listeners (the table saves it with the match). */
export function definirConselheiroAtivo(v: boolean, pelaPartida = false): void {
  conselheiroAtivo = v;
  if (pelaPartida) for (const f of [...ouvintesConselheiro]) f(v);
}

/** The table hears the player switch the advisor from the match menu. */
export function ouvirConselheiro(f: (v: boolean) => void): () => void {
  ouvintesConselheiro.add(f);
  return () => ouvintesConselheiro.delete(f);
}
