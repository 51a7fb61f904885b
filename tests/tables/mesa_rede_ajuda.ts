// A network table in one process: a host `MesaRede` on the in-memory hub, guests that are real
// guest `MesaRede`s on the same hub, the real engine on a small generated map, a fake clock.
import { vi } from 'vitest';
import { gerarMapa } from '../../src/engine/mapa_gerado.ts';
import type { MapaZarrim } from '../../src/engine/mapa.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { Zarrim } from '../../src/engine/zarrim.ts';
import type { PartidaSalva } from '../../src/tables/partidas.ts';
import { MesaRede, type ParamsMesaRede } from '../../src/tables/mesa_rede.ts';
import {
  RedeFalsa,
  type AnfitriaFalsa,
  type ConvidadaFalsa,
  type CofreFalso,
} from '../../src/transport/mesa_falsa.ts';

export const ASSET = 'assets/mapas/teste-gerado.json';

/**
 * The same size and seed give the same map again, so tests can rely on its shape between runs.
 */
export function mapaDeTeste(n = 24, semente = 7): MapaZarrim {
  return gerarMapa(n, rngSemeado(semente), 0.4);
}

/**
 * Keeps saves in order and does not replace by id, so tests can count how often the table saved as
 * well as read the last state. Deleting records the id and leaves the saves alone.
 */
export class LojaFalsa {
  salvos: PartidaSalva[] = [];
  excluidos: string[] = [];
  async salvar(p: PartidaSalva): Promise<void> {
    this.salvos.push(p);
  }
  async excluir(id: string): Promise<void> {
    this.excluidos.push(id);
  }
  get ultimo(): PartidaSalva | undefined {
    return this.salvos.at(-1);
  }
}

export interface Mesa {
  rede: RedeFalsa;
  mapa: MapaZarrim;
  loja: LojaFalsa;
  host: MesaRede;
  motores: Zarrim[];
  /** The host transport (there once `iniciar` ran). */
  readonly t: AnfitriaFalsa;
  /**
   * An object and not a plain boolean, because the table's screen callback reads v later and must
   * see changes a test makes.
   */
  coberta: { v: boolean };
  /** A guest table sitting down at this host; `cofre` stands for the guest's device. */
  guest(nome: string, cofre?: CofreFalso, extra?: Partial<ParamsMesaRede>): Promise<Guest>;
}

export interface Guest {
  mesa: MesaRede;
  readonly c: ConvidadaFalsa;
  cofre: CofreFalso;
}

/**
 * Builds and starts a host. The given params are spread last and win over the defaults, which is
 * how a resumed match gets in. On return the transport has been asked to open, but no match has
 * begun unless a saved one was resumed.
 */
export async function montarMesa(
  params: Partial<ParamsMesaRede> = {},
  opcoes: { mapa?: MapaZarrim; semente?: number } = {},
): Promise<Mesa> {
  const rede = new RedeFalsa();
  const mapa = opcoes.mapa ?? mapaDeTeste();
  const loja = new LojaFalsa();
  const motores: Zarrim[] = [];
  const coberta = { v: false };
  // Each engine takes the next seed: with the default, the first gets 1 and a second would get 2.
  let semente = opcoes.semente ?? 1;
  const host = new MesaRede(
    {
      anfitriao: true,
      nome: 'Ana',
      cidade: 'Vila Teste',
      mapa: ASSET,
      nomeMesa: 'Mesa da Ana',
      online: true,
      ...params,
    },
    {
      anfitria: (n, ev) => rede.anfitria(n, ev),
      tela: { mostrada: () => true, coberta: () => coberta.v },
      loja,
      def: {
        // Ignores whatever the table passes and uses this test's map. Recording the engine here is
        // what lets motorDe find it.
        criar: () => {
          const z = new Zarrim({ mapa, rng: rngSemeado(semente++) });
          motores.push(z);
          return z;
        },
      },
      registrarErro: () => {},
      definirConselheiro: () => {},
    },
  );
  await host.iniciar();
  const m: Mesa = {
    rede,
    mapa,
    loja,
    host,
    motores,
    coberta,
    // A getter, since a plain property would freeze the transport that existed when this object
    // was built.
    get t() {
      return rede.host!;
    },
    // The default store is a new Map on each call, so a guest without an explicit store arrives
    // with no keys.
    async guest(nome, cofre = new Map(), extra = {}) {
      let c: ConvidadaFalsa | null = null;
      const mesa = new MesaRede(
        {
          anfitriao: false,
          nome,
          cidade: '',
          mapa: '',
          nomeMesa: '',
          online: true,
          mesa: rede.host!.nomeMesa,
          ...extra,
        },
        {
          // Captures the transport at the moment the table asks for it; c below is therefore valid
          // once iniciar has run.
          convidada: (ev) => (c = rede.convidada(ev, cofre)),
          tela: { mostrada: () => true, coberta: () => false },
          carregarMapa: async () => mapa,
          assetsDoIndice: async () => new Set([ASSET]),
          registrarErro: () => {},
          definirConselheiro: () => {},
        },
      );
      await mesa.iniciar();
      // Lets the joining steps already queued finish, so callers find the guest seated or refused.
      await vi.advanceTimersByTimeAsync(0);
      return {
        mesa,
        cofre,
        get c() {
          return c!;
        },
      };
    },
  };
  return m;
}

/** The host engine (the one the last start created). */
export function motorDe(m: Mesa): Zarrim {
  const z = m.motores.at(-1);
  if (!z) throw new Error('sem motor');
  return z;
}
