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

export function definirConselheiroAtivo(v: boolean): void {
  conselheiroAtivo = v;
}
