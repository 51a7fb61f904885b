// The war screen's rules as pure functions: the two-touch gesture, the dialogs' opening checks,
// and the texts of the combat panel, the neighbour list and the last-event line.
import { com } from './preposicao.ts';
import { corJogador } from '../pandu_ui/cores.ts';
import type { RegistroCombate } from '../engine/tipos.ts';
import {
  _nomeJog,
  adjDe,
  cidadeDe,
  minhaVez,
  nomeTerr,
  soma,
  type Acao,
  type EstadoVista,
  type VistaTabuleiro,
} from './vista.ts';

export const SEM_MOVIMENTOS = 'Sem transferências neste turno. Encerre o turno.';
export const SEM_ATAQUES =
  'Seus ataques deste turno acabaram (são 2 no máximo, e o segundo só vem se você vencer o primeiro). Encerre o turno.';

export type EfeitoToque =
  | { tipo: 'nada' }
  | { tipo: 'origem'; origem: number | null }
  | { tipo: 'aviso'; texto: string }
  | { tipo: 'intencao'; de: number; para: number; movRest: number }
  | { tipo: 'mover'; de: number; para: number }
  | { tipo: 'atacar'; acao: Acao };

/** What a touch on territory i does, given the current origin. */
export function _tocarGuerra(v: VistaTabuleiro, origem: number | null, i: number): EfeitoToque {
  if (!minhaVez(v)) return { tipo: 'nada' };
  const e = v.estado;
  const dono = cidadeDe(e, i).dono;
  const meu = dono === v.eu;
  if (origem === null) return meu ? { tipo: 'origem', origem: i } : { tipo: 'nada' };
  if (i === origem) return { tipo: 'origem', origem: null };
  if (!adjDe(e, origem).includes(i)) {
    if (meu) return { tipo: 'origem', origem: i };
    return {
      tipo: 'aviso',
      texto: `${nomeTerr(e, i)} não faz divisa com ${nomeTerr(e, origem)}. Toque num vizinho — ou em ✖ TROCAR.`,
    };
  }
  const movRest = e.movRest;
  if (meu) return { tipo: 'intencao', de: origem, para: i, movRest };
  if (dono < 0)
    return movRest < 1
      ? { tipo: 'aviso', texto: SEM_MOVIMENTOS }
      : { tipo: 'mover', de: origem, para: i };
  if (e.atkRest < 1) return { tipo: 'aviso', texto: SEM_ATAQUES };
  return { tipo: 'atacar', acao: { atacar: origem, alvo: i } };
}

/** The origin after a touch's effect (an attack clears it; dialogs leave it until they send). */
export function origemDepois(origem: number | null, ef: EfeitoToque): number | null {
  if (ef.tipo === 'origem') return ef.origem;
  if (ef.tipo === 'atacar') return null;
  return origem;
}

/** A map touch frames the territory unless a different territory stays selected after it. */
export const deveEnquadrar = (origem: number | null, i: number) => origem === null || origem === i;

/** "Mover tropa pra cá" from the intent choice. */
export const intencaoMover = (movRest: number, de: number, para: number): EfeitoToque =>
  movRest > 0 ? { tipo: 'mover', de, para } : { tipo: 'aviso', texto: SEM_MOVIMENTOS };

export type AberturaMover = { tipo: 'aviso'; texto: string } | { tipo: 'dialogo'; meus: number[] };

export function abrirMover(v: VistaTabuleiro, de: number): AberturaMover {
  const meus = cidadeDe(v.estado, de).meus;
  return meus.length === 0
    ? { tipo: 'aviso', texto: 'Não há guerreiros nesse bairro pra mover.' }
    : { tipo: 'dialogo', meus };
}

/** Toggling a soldier in the move dialog keeps the positions in the order chosen. */
export const alternarEscolha = (escolhidos: readonly number[], pos: number) =>
  escolhidos.includes(pos) ? escolhidos.filter((p) => p !== pos) : [...escolhidos, pos];

export const acaoMover = (de: number, para: number, soldados: readonly number[]): Acao => ({
  mover: de,
  destino: para,
  soldados: [...soldados],
});

export type AberturaRecrutar =
  { tipo: 'aviso'; texto: string } | { tipo: 'dialogo'; meus: number[] };

/** The own territories in index order; with none the dialog does not open. */
export function abrirRecrutar(v: VistaTabuleiro): AberturaRecrutar {
  const meus = v.estado.cidades.map((_, i) => i).filter((i) => cidadeDe(v.estado, i).dono === v.eu);
  return meus.length === 0
    ? { tipo: 'aviso', texto: 'Você não tem bairros pra recrutar.' }
    : { tipo: 'dialogo', meus };
}

export const restamRecrutar = (pontos: number, lote: readonly number[]) => pontos - soma(lote);

export interface PainelCombate {
  cor: string;
  linha: string;
  atac: number[];
  def: number[];
}

const CORES_COMBATE: Record<string, string> = { empate: '#7C8B99', atacante: '#3E7D3E' };

export function _painelCombate(e: EstadoVista, c: RegistroCombate): PainelCombate {
  const o = nomeTerr(e, c.o);
  const d = nomeTerr(e, c.d);
  const res = c.res;
  const linha =
    res === 'empate'
      ? `🤝 EMPATE ${com('em', d)} — ninguém avança, os dois se revelaram!`
      : res === 'atacante'
        ? `⚔️ ${o} tomou ${d}!`
        : `🛡️ ${d} resistiu!`;
  return {
    cor: CORES_COMBATE[res] ?? '#9C3B3B',
    linha,
    atac: [...c.atac],
    def: [...c.def],
  };
}

const VERBOS: Record<string, string> = {
  conquista: ' conquistou',
  empate: ' atacou e não passou',
  ocupa: ' ocupou',
  reforca: ' reforçou',
  recruta: ' recrutou',
};

/** The newest diary record that happened at territory i, with its age and the count of others. */
export function _historicoDaqui(v: VistaTabuleiro, i: number): string {
  const aqui = v.estado.diario.filter((r) => r['d'] === i);
  const ult = aqui[aqui.length - 1];
  if (!ult) return 'nada aconteceu aqui ainda';
  const verbo = VERBOS[ult.t] ?? ' jogou';
  const d = v.estado.rodada - ult.r;
  const idade = d <= 0 ? 'nesta rodada' : d === 1 ? 'há 1 rodada' : `há ${d} rodadas`;
  const mais = aqui.length > 1 ? ` +${aqui.length - 1}` : '';
  return `🕐 ${_nomeJog(v, ult.j)}${verbo} · ${idade}${mais}`;
}

export interface ChipFronteira {
  i: number;
  nome: string;
  cor: string | null;
  sinal: string;
  linha2: string;
  apagado: boolean;
}

export interface Fronteiras {
  titulo: string;
  contagem: string;
  chips: ChipFronteira[];
}

export function _fronteiras(v: VistaTabuleiro, p: number, agindo: boolean): Fronteiras | null {
  const e = v.estado;
  const viz = adjDe(e, p);
  if (viz.length === 0) return null;
  const { movRest, atkRest } = e;
  const chips = viz.map((x): ChipFronteira => {
    const c = cidadeDe(e, x);
    const inimigo = c.dono >= 0 && c.dono !== v.eu;
    const k = c.rev.length;
    return {
      i: x,
      nome: nomeTerr(e, x),
      cor: c.dono >= 0 ? corJogador(c.dono) : null,
      sinal: agindo ? (inimigo ? '⚔️' : '🔁') : '',
      linha2:
        c.dono < 0
          ? 'livre'
          : `${c.n} tropa${c.n === 1 ? '' : 's'}` +
            (k >= 1 ? ` · ${k} visto${k === 1 ? '' : 's'}` : ''),
      apagado: agindo && (inimigo ? atkRest < 1 : movRest < 1),
    };
  });
  return {
    titulo: agindo ? 'DAQUI VOCÊ PODE:' : 'FAZ DIVISA COM:',
    contagem: `${viz.length} ${viz.length === 1 ? 'divisa' : 'divisas'}`,
    chips,
  };
}

/** The territory the panel shows (the one looked at, else the origin), or null when it shows nothing. */
export function territorioDoPainel(
  v: VistaTabuleiro,
  olhando: number | null,
  origem: number | null,
): number | null {
  const p = olhando ?? origem;
  if (p === null) return null;
  if (cidadeDe(v.estado, p).meus.length === 0 && p !== origem) return null;
  return p;
}

export function cabecalhoPainel(
  e: EstadoVista,
  p: number,
  origem: number | null,
): [string, string] {
  const meus = cidadeDe(e, p).meus;
  const forca = meus.length === 0 ? '0' : `${soma(meus)} (secreta)`;
  return [p === origem ? '🎯 Agindo de' : '👀', ` ${nomeTerr(e, p)} · sua força ${forca}`];
}

export function dicaGuerra(e: EstadoVista, origem: number | null): [string, string] {
  return origem === null
    ? ['👆', 'Toque num bairro SEU pra agir dali (💰 recrutar · 🔁 mover · ⚔️ atacar)']
    : [
        '👉',
        `${com('de', nomeTerr(e, origem), true)}: toque numa vizinha — inimiga = ATACAR, livre/sua = MOVER`,
      ];
}

/**
 * Which of the local seat's soldiers on a territory are known to everyone: the view lists the
 * revealed strengths there, so equal strengths are matched one for one, in order.
 */
export function marcarRevelados(meus: readonly number[], rev: readonly number[]): boolean[] {
  const resta = new Map<number, number>();
  for (const f of rev) resta.set(f, (resta.get(f) ?? 0) + 1);
  return meus.map((f) => {
    const k = resta.get(f) ?? 0;
    if (k > 0) resta.set(f, k - 1);
    return k > 0;
  });
}
