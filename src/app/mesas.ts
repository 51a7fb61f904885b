import { navegador, type Navegador, type Tela } from '../pandu_ui/navegacao.ts';
import { pedirNomeDaMesa } from '../pandu_mesa/nome_da_mesa.tsx';
import type { PedidoSolo } from '../tables/tela_mesa_solo.tsx';
import type { PedidoRede } from '../tables/tela_mesa_rede.tsx';

/*
 * Doors from the app shell into the tables. Each receives what its table needs and loads its table
 * on demand (tables bring the engine and the board, which the home does not need).
 */

/** What the single-device table needs to open: the table's own request. */
export type PedidoMesaSolo = PedidoSolo;

/** What the network table needs to open, as host or guest. */
export type PedidoMesaRede = PedidoRede;

export interface PedidoSalaWeb {
  nome: string;
  cidade: string;
  asset: string;
  id?: string;
  estado?: Record<string, unknown>;
  np?: number;
  nomes?: string[];
  ehBot?: boolean[];
  /** The guests' tickets kept with a saved match. */
  fichas?: Record<string, unknown>;
}

/** Opens the single-device table; resolves when the player leaves it. */
export async function abrirMesaSolo(
  tela: Tela,
  pedido: PedidoMesaSolo,
  nav: Navegador = navegador,
): Promise<void> {
  // The table brings the engine and the board: loaded when a match starts, not with the home.
  const { abrirTelaMesaSolo } = await import('../tables/tela_mesa_solo.tsx');
  return abrirTelaMesaSolo(nav, tela, pedido);
}

/** Opens the network table, as host or guest; resolves when the player leaves it. */
export async function abrirMesaRede(
  tela: Tela,
  pedido: PedidoMesaRede,
  nav: Navegador = navegador,
): Promise<void> {
  // The table brings the engine, the board and the transports: loaded when a table opens.
  const { abrirTelaMesaRede } = await import('../tables/tela_mesa_rede.tsx');
  if (!tela.montada) return;
  await abrirTelaMesaRede(nav, pedido);
}

/** Opens the web room for browser guests; resolves when the player leaves it. */
export async function abrirSalaWeb(
  tela: Tela,
  pedido: PedidoSalaWeb,
  nav: Navegador = navegador,
): Promise<void> {
  // Loaded on demand: the room (QR generator included) stays out of the start-up bundle.
  const { abrirTelaSalaWeb } = await import('../tables/tela_sala_web_vista.tsx');
  if (!tela.montada) return;
  await abrirTelaSalaWeb(nav, pedido);
}

/**
 * Hosting a network table from the preparation: asks the table's name (suggesting "Mesa de " +
 * the player's name) and opens the table as host; nothing opens when the name is cancelled.
 */
export async function abrirMesaComoAnfitriao(
  tela: Tela,
  pedido: { nome: string; cidade: string; mapa: string; online: boolean },
  nav: Navegador = navegador,
): Promise<void> {
  const nomeMesa = await pedirNomeDaMesa(tela, `Mesa de ${pedido.nome}`, nav);
  if (nomeMesa === null || nomeMesa === '' || !tela.montada) return;
  await abrirMesaRede(tela, { anfitriao: true, ...pedido, nomeMesa }, nav);
}

/**
 * A guest arriving by a table's link or QR code: the name prompt, then the door already waiting for
 * that table (which enters it as soon as it is listed, nearby or online).
 */
export async function entrarPeloLink(
  tela: Tela,
  mesa: string,
  nav: Navegador = navegador,
): Promise<void> {
  const { pedirNome } = await import('./nome.tsx');
  const nome = await pedirNome(tela, nav);
  if (nome === null || !tela.montada) return;
  await abrirPortaDaMesa(tela, nome, nav, mesa);
}

/**
 * Opens the table door where a player picks a table to join (already waiting for `esperando` when a
 * link or QR code named one), then sits the player at the chosen table as a guest.
 */
export async function abrirPortaDaMesa(
  tela: Tela,
  nome: string,
  nav: Navegador = navegador,
  esperando?: string,
): Promise<void> {
  const [
    { abrirTelaPortaDaMesa },
    { RadarUnido },
    { RadarOnlineZarrim },
    { RadarZarrim },
    { radioDoApp },
  ] = await Promise.all([
    import('../pandu_mesa/tela_porta_da_mesa.tsx'),
    import('../pandu_mesa/radar_unido.ts'),
    import('../transport/rede_online.ts'),
    import('../transport/rede_nearby.ts'),
    import('../transport/radio_do_app.ts'),
  ]);
  if (!tela.montada) return;
  // Nearby tables first, then the relay's.
  const radar = new RadarUnido([new RadarZarrim({ radio: radioDoApp() }), new RadarOnlineZarrim()]);
  const mesa = await abrirTelaPortaDaMesa(
    {
      radar,
      nome,
      aoLerQr: async () => (await import('../pandu_mesa/tela_scan_qr.tsx')).lerQrDaMesa(nav),
      ...(esperando !== undefined ? { esperando } : {}),
    },
    nav,
  );
  if (!mesa || !tela.montada) return;
  const online = mesa.id.startsWith('on:');
  await abrirMesaRede(
    tela,
    {
      anfitriao: false,
      nome,
      cidade: '',
      mapa: '',
      nomeMesa: '',
      mesa: online ? mesa.id.slice(3) : mesa.id,
      online,
    },
    nav,
  );
}
