// The app's real services for a network table: the relay or the nearby transports, the map loader, the index of the maps the app ships, the advisor switch and
// the error log.
import { definirConselheiroAtivo } from '../board/estado_tabuleiro.ts';
import { carregarIndice, carregarMapa, mapaAtual } from '../engine/mapa.ts';
import { registrarErro } from '../plataforma/registro_erros.ts';
import { radioDoApp } from '../transport/radio_do_app.ts';
import { JogadorNearby, MesaNearby } from '../transport/rede_nearby.ts';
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
      : {
          anfitria: (nomeMesa, eventos) =>
            new MesaNearby(nomeMesa, eventos, { radio: radioDoApp() }),
          convidada: (eventos) => new JogadorNearby(eventos, { radio: radioDoApp() }),
        }),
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
