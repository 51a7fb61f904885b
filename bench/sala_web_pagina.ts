// The host page of the web room benchmark: bundled for the browser and opened headless. It runs the
// real room (engine, views, router) and serves guests through the companion bridge.
import { elencoAtual } from '../src/engine/guerreiros.ts';
import { definirMapaAtual, mapaAtual } from '../src/engine/mapa.ts';
import { gerarMapa } from '../src/engine/mapa_gerado.ts';
import { rngSemeado } from '../src/engine/semente.ts';
import { InterfacesEmMemoria } from '../src/plataforma/interfaces_rede.ts';
import { PonteWebSocket, urlDaPonte } from '../src/plataforma/ponte.ts';
import { FabricaServidorHttpPonte } from '../src/plataforma/servidor_http_ponte.ts';
import { Hotspot } from '../src/tables/hotspot.ts';
import { defZarrim } from '../src/engine/jogo_base.ts';
import { TelaSalaWeb } from '../src/tables/tela_sala_web.ts';

declare global {
  interface Window {
    /**
     * Stays undefined until the room's opening settles, so a reader has to wait for it and then
     * tell the two shapes apart by `erro`.
     */
    salaBench?: { porta: number; comecar(): number } | { erro: string };
  }
}

// Runs before the room is built, so the map is in place when the room first asks for it; the fixed
// seed keeps the 60 territories the same between runs.
definirMapaAtual(gerarMapa(60, rngSemeado(5)));
const ponte = new PonteWebSocket({ url: urlDaPonte(location) });
const tela = new TelaSalaWeb(
  { nome: 'Anfitrião', cidade: 'Bancada', asset: '' },
  {
    hotspot: new Hotspot({ invocar: async () => ({ ssid: 'Zarrim-Bancada', senha: 'x' }) }),
    servidores: new FabricaServidorHttpPonte(ponte),
    interfaces: new InterfacesEmMemoria([{ nome: 'lo', enderecos: ['127.0.0.1'] }]),
    // Saving resolves at once and stores nothing, so persistence adds no cost to what is measured
    // here.
    salvar: async () => {},
    excluir: async () => {},
    def: defZarrim,
    // Reads the live import on each call, so a later `definirMapaAtual` would be seen.
    mapa: () => mapaAtual,
    apelidos: elencoAtual,
    porta: 0,
    endereco: '127.0.0.1',
  },
);
void tela._abrir().then(() => {
  // The room is configured with port 0, so the port to use is only known after opening.
  const porta = tela._sala?.portaReal;
  window.salaBench =
    porta === null || porta === undefined
      ? { erro: tela._erro ?? 'sem porta' }
      : {
          porta,
          // The engine is read right after the start call, without awaiting; 0 means there was
          // none.
          comecar: () => {
            tela._comecar();
            return tela._motor?.np ?? 0;
          },
        };
});
