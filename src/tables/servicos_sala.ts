/*
 * Gathers what the web room needs into one object. The hotspot, the HTTP servers and the network
 * interfaces share the one bridge fetched on each call, while the store, the game definition, the
 * map and the cast come straight from their own modules.
 */
import { defZarrim } from '../engine/jogo_base.ts';
import { elencoAtual } from '../engine/guerreiros.ts';
import { mapaAtual } from '../engine/mapa.ts';
import { CanalHotspotNavegador } from '../plataforma/canal_hotspot.ts';
import { InterfacesPelaPonte } from '../plataforma/interfaces_ponte.ts';
import { ponte } from '../plataforma/ponte.ts';
import { registrarErro } from '../plataforma/registro_erros.ts';
import { FabricaServidorHttpPonte } from '../plataforma/servidor_http_ponte.ts';
import { Hotspot } from './hotspot.ts';
import { excluirPartida, salvarPartida } from './partidas.ts';
import type { ServicosSala } from './tela_sala_web.ts';

/** The web room's services in the app: the companion's powers through the bridge, the real engine and store. */
export function servicosDaSala(coberta: () => boolean): ServicosSala {
  const p = ponte();
  return {
    hotspot: new Hotspot(new CanalHotspotNavegador(p)),
    servidores: new FabricaServidorHttpPonte(p),
    interfaces: new InterfacesPelaPonte(p),
    salvar: salvarPartida,
    excluir: excluirPartida,
    def: defZarrim,
    // A function, because the current map can change after this object is built; a plain value
    // would keep the map of that moment.
    mapa: () => mapaAtual,
    apelidos: () => elencoAtual(),
    coberta,
    registrarErro: (e) => registrarErro('sala web', e),
  };
}
