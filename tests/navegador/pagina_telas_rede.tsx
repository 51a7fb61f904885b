// A page of its own for the network table's screens: the real screen component over a table in a
// chosen state (?tela=…), with real board views of the village map, so every screen can be seen
// and checked on a phone without a relay.
import { render } from 'preact';
import '../../src/pandu_ui/fontes.css';
import '../../src/pandu_ui/pandu.css';
import '../../src/app/app.css';
import type { VistaTabuleiro } from '../../src/board/vista.ts';
import { carregarMapa } from '../../src/engine/mapa.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { Zarrim } from '../../src/engine/zarrim.ts';
import { definirAtivos } from '../../src/plataforma/ativos.ts';
import { AtivosPorFetch } from '../../src/plataforma/ativos_fetch.ts';
import { definirBaseDoSite } from '../../src/plataforma/base_do_site.ts';
import { navegador } from '../../src/pandu_ui/navegacao.ts';
import { PilhaDeTelas } from '../../src/pandu_ui/pilha.tsx';
import { TelaMesaRede, type MesaRedeNaTela } from '../../src/tables/tela_mesa_rede.tsx';

// Runs at module level, ahead of the awaited map load and the render at the bottom.
definirAtivos(new AtivosPorFetch());
definirBaseDoSite('http://192.168.0.23:8000');
/**
 * Read once, so another screen needs another page load. Only a missing parameter falls back to the
 * lobby; an empty or unknown value matches no case below and gives an online host with neither
 * lobby nor board.
 */
const tela = new URLSearchParams(location.search).get('tela') ?? 'saguao';

/** A few turns of a seeded match, so the board has owners, soldiers and a hand. */
function vista(eu: number, acabou = false): VistaTabuleiro {
  // Each call seeds a new generator with 5, so seats 0 and 1 are shown the same match from their
  // own sides.
  const z = new Zarrim({ np: 4, rng: rngSemeado(5) });
  // The bot plays for whichever seat has the turn, seat 0 included. The phase is tested before
  // each move, so play stops on reaching war; 200 moves is the cap.
  for (let i = 0; i < 200 && z.fase !== 'guerra'; i++) z.aplicar(z.vez, z.jogadaBot(z.vez));
  // The turn is given to the viewing seat whatever the engine says. With acabou the winner is seat
  // 2, Caio, as in the banner text, though the state is the same unfinished one.
  return {
    estado: z.estadoPara(eu) as unknown as VistaTabuleiro['estado'],
    vez: eu,
    eu,
    vencedor: acabou ? 2 : -1,
    np: 4,
    acabou,
    nomes: { 0: 'Anfitriã', 1: 'Bia', 2: 'Caio', 3: '🤖 Robô 3' },
    enviar: () => {},
  };
}

const convidados = [
  { assento: 1, nome: 'Bia' },
  { assento: 2, nome: 'Caio' },
];

function mesaFalsa(): MesaRedeNaTela {
  // The listed screens are the guest's; anything else is the host's.
  const host = ![
    'espera',
    'sentado',
    'caiu',
    'desistiu',
    'recusado',
    'perto',
    'fora',
    'fora-sentado',
  ].includes(tela);
  // The lobby's figures agree by hand: host, two guests and one robot make 4 players with room for
  // 3 robots, while the host and one robot make 2 with room for 5. Both allow six seats.
  const base: MesaRedeNaTela = {
    anfitriao: host,
    online: tela !== 'perto' && tela !== 'saguao-perto',
    _erro:
      tela === 'erro'
        ? 'Já existe uma mesa chamada "Mesa Teste" agora. Escolhe outro nome pra tua mesa.'
        : null,
    aviso: null,
    faixaFim: tela === 'fim' ? '🏆 Caio venceu!' : null,
    ouvir: () => () => {},
    aberta: true,
    saguao:
      tela === 'saguao' || tela === 'saguao-perto'
        ? {
            nomeMesa: 'Niver da Zuli',
            host: 'Anfitriã',
            convidados: tela === 'saguao' ? convidados : [],
            robos: 1,
            podeMenos: true,
            podeMais: true,
            limiteRobos: tela === 'saguao' ? 3 : 5,
            jogadores: tela === 'saguao' ? 4 : 2,
            podeComecar: tela === 'saguao',
            textoComecar:
              tela === 'saguao'
                ? 'COMEÇAR — 4 jogadores ⚔️'
                : 'falta 1 — chame um amigo ou ponha um robô',
          }
        : null,
    cons: true,
    // Replays the match on every call and returns a new object.
    vistaHost: () => (['robo', 'fim'].includes(tela) ? vista(0, tela === 'fim') : null),
    ausentes: tela === 'robo' ? [{ assento: 2, nome: 'Caio' }] : [],
    _nucleo: null,
    maisRobo: () => {},
    menosRobo: () => {},
    _comecar: () => false,
    semMesa: tela === 'perto',
    mesa: tela === 'perto' ? '' : 'Niver da Zuli',
    saidaPedeConfirmacao: false,
    definirCons: () => {},
    roboAssume: () => {},
    _conectado: ['sentado', 'caiu', 'desistiu', 'fora', 'fora-sentado'].includes(tela),
    _reconectando: tela === 'caiu',
    anfitriaoFora: tela.startsWith('fora'),
    _mesas: tela === 'perto' ? [{ endpointId: 'e1', endpointName: 'Mesa da Ana' }] : [],
    desistiu: tela === 'desistiu',
    semAssento:
      tela === 'recusado'
        ? 'Esse lugar é de outro aparelho. Se é você, volte pelo mesmo celular e navegador em que entrou.'
        : null,
    // Seat 1 is Bia. The seated screens get null: connected, but with no match to show yet.
    vistaGuest: () => (['caiu', 'desistiu', 'fora'].includes(tela) ? vista(1) : null),
    _sentar: async () => {},
    _entrarPorQr: async () => {},
    tentarDeNovo: async () => {},
  };
  return base;
}

await carregarMapa('assets/mapas/vila.json');
const mesa = mesaFalsa();
render(
  <PilhaDeTelas nav={navegador} raiz={<TelaMesaRede mesa={mesa} tela={navegador.raiz} />} />,
  document.getElementById('raiz')!,
);
// Set only after the map has loaded and render has returned; a failed load leaves it unset.
document.body.dataset['pronta'] = '1';
