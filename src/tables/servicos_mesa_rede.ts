// The app's real services for a network table: the relay transports (the nearby ones arrive with
// the nearby link), the map loader, the index of the maps the app ships, the advisor switch and
// the error log.
import { definirConselheiroAtivo } from '../board/estado_tabuleiro.ts';
import { carregarIndice, carregarMapa, mapaAtual } from '../engine/mapa.ts';
import { registrarErro } from '../plataforma/registro_erros.ts';
import { JogadorOnline, MesaOnline } from '../transport/rede_online.ts';
import type { ServicosAnfitriao } from './mesa_rede.ts';
import type { TelaDaMesa } from './mesa_rede_convidado.ts';

export function servicosDaMesaRede(online: boolean, tela: TelaDaMesa): ServicosAnfitriao {
  return {
    ...(online
      ? {
          anfitria: (nomeMesa, eventos) => new MesaOnline(nomeMesa, eventos),
          convidada: (eventos) => new JogadorOnline(eventos),
        }
      : {}),
    tela,
    carregarMapa: async (asset) => {
      await carregarMapa(asset);
      return mapaAtual;
    },
    assetsDoIndice: async () =>
      new Set((await carregarIndice()).flatMap((e) => e.cidades.map((c) => c.asset))),
    // The scanner and its decoder load only when the player asks to read a code.
    lerQr: async () => (await import('../pandu_mesa/tela_scan_qr.tsx')).lerQrDaMesa(),
    definirConselheiro: definirConselheiroAtivo,
    registrarErro,
  };
}
