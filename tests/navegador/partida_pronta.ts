// Saved matches made in Node with the real engine and its computer player, to be put into a
// page's storage: the browser suites start a war turn at once instead of playing up to it.
import type { Page } from 'playwright-core';
import { defZarrim } from '../../src/engine/jogo_base.ts';
import { definirMapaAtual, lerMapa } from '../../src/engine/mapa.ts';
import { definirNpAtual, type Zarrim } from '../../src/engine/zarrim.ts';
import { CHAVE_PARTIDAS } from '../../src/tables/partidas.ts';

export interface PartidaPronta {
  motor: Zarrim;
  dados: Record<string, unknown>;
}

/**
 * Every seat played by the engine's computer player until `parar` holds (by default: the war,
 * with seat 0 to play). The match is saved with the given seats, as the single-device table saves.
 */
export function partidaPronta(opcoes: {
  mapa: string;
  asset: string;
  nomes: string[];
  ehBot: boolean[];
  parar?: (m: Zarrim, passo: number) => boolean;
  id?: string;
  /** Seeds the engine's draws (objectives), so the same match can be played twice. */
  semente?: number;
  maxPassos?: number;
}): PartidaPronta {
  definirMapaAtual(lerMapa(opcoes.mapa));
  definirNpAtual(opcoes.nomes.length);
  let x = opcoes.semente ?? 0;
  const rng = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
  const m = defZarrim.criar(opcoes.semente === undefined ? {} : { rng }) as Zarrim;
  m.nivel = 1;
  const parar =
    opcoes.parar ??
    ((z: Zarrim) => (z.estadoPara(0) as { fase?: string }).fase === 'guerra' && z.vez === 0);
  for (let passo = 0; !parar(m, passo); passo++) {
    if (m.fim || passo > (opcoes.maxPassos ?? 20000))
      throw new Error('a partida de teste não chegou onde devia');
    if (!m.aplicar(m.vez, m.jogadaBot(m.vez))) throw new Error('o robô foi recusado');
  }
  const dados = {
    id: opcoes.id ?? '1700000000000',
    atualizado: 1700000000000,
    cidade: 'Partida de teste',
    asset: opcoes.asset,
    np: opcoes.nomes.length,
    ehBot: opcoes.ehBot,
    nomes: opcoes.nomes,
    estado: m.toJson(),
    fase: String((m.estadoPara(0) as { fase?: string }).fase ?? ''),
    modo: 'solo',
    nomeMesa: '',
  };
  return { motor: m, dados };
}

/** Puts the saved matches into the page's storage (as the preference store keeps them). */
export async function gravarPartidas(p: Page, lista: Record<string, unknown>[]) {
  await p.evaluate(
    ([chave, valor]) => localStorage.setItem(chave!, valor!),
    [CHAVE_PARTIDAS, JSON.stringify(JSON.stringify(lista))],
  );
}
