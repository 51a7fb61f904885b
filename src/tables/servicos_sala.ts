import { defZarrim } from '../engine/jogo_base.ts';
import { elencoAtual } from '../engine/guerreiros.ts';
import { mapaAtual } from '../engine/mapa.ts';
import { definirNpAtual, type Zarrim } from '../engine/zarrim.ts';
import { CanalHotspotNavegador } from '../plataforma/canal_hotspot.ts';
import { InterfacesPelaPonte } from '../plataforma/interfaces_ponte.ts';
import { ponte } from '../plataforma/ponte.ts';
import { registrarErro } from '../plataforma/registro_erros.ts';
import { FabricaServidorHttpPonte } from '../plataforma/servidor_http_ponte.ts';
import { Hotspot } from './hotspot.ts';
import { excluirPartida, PartidaSalva, salvarPartida } from './partidas.ts';
import type { MotorSala, ServicosSala } from './tela_sala_web.ts';

/** A new engine as every table makes one: `npAtual` first, then the game definition's factory. */
export function criarMotorSala(np: number): Zarrim {
  definirNpAtual(np);
  return defZarrim.criar();
}

/** The web room's services in the app: the companion's powers through the bridge, the real engine and store. */
export function servicosDaSala(coberta: () => boolean): ServicosSala {
  const p = ponte();
  return {
    hotspot: new Hotspot(new CanalHotspotNavegador(p)),
    servidores: new FabricaServidorHttpPonte(p),
    interfaces: new InterfacesPelaPonte(p),
    salvar: (x) => salvarPartida(new PartidaSalva(x)),
    excluir: (id) => excluirPartida(id),
    criarMotor: criarMotorSala,
    jogadaBot: (m: MotorSala, assento: number) => (m as Zarrim).jogadaBot(assento),
    mapa: () => mapaAtual,
    apelidos: () => elencoAtual(),
    coberta,
    registrarErro: (e) => registrarErro('sala web', e),
  };
}
