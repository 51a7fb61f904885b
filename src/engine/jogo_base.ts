/*
 * Ties the engine, the rules text and the board together in one frozen definition, defZarrim.
 * Creating a match goes straight to Zarrim, while drawing goes through a builder held in this
 * module and supplied from outside by registrarDesenhar. That registration has to run before the
 * first draw; creating a match or reading the rules does not depend on it.
 */
import { JogoTabuleiro } from './tabuleiro_base.ts';
import { Zarrim, type OpcoesZarrim } from './zarrim.ts';

/**
 * Passed on so that importers can take the base class and the game definition from the same
 * module.
 */
export { JogoTabuleiro };

/**
 * The board builder: given the screen's context and a table's view, returns the board element.
 * The engine cannot import the screens, so the board module registers it at start-up.
 */
export type DesenharTabuleiro = (contexto: unknown, vista: unknown) => unknown;

/**
 * Shared by the whole process, not kept per match: every draw made through defZarrim uses
 * whichever builder is here at that moment.
 */
let desenhista: DesenharTabuleiro | null = null;

/** Called once by the board module; a later call replaces the builder. */
export function registrarDesenhar(f: DesenharTabuleiro): void {
  // Replaces without checking or warning, so the last registration wins and boards drawn
  // afterwards use it.
  desenhista = f;
}

/** A game definition: its title, its one-minute rules, the factory of its engines and its board. */
export interface DefJogo {
  readonly titulo: string;
  readonly regras: string;
  criar(opcoes?: OpcoesZarrim): Zarrim;
  /**
   * Both arguments are unknown because the engine has no screen types; they reach the builder
   * unchecked, so a wrong context or view only shows up there.
   */
  desenhar(contexto: unknown, vista: unknown): unknown;
}

/**
 * Each entry is one block of the player's text; the \n inside an entry are line breaks within that
 * block, and the blank lines between blocks come from the join below. The figures are plain prose
 * that nothing computes, so a change to the engine's rules must be repeated here by hand: the
 * limit of two attacks and the strength 1 occupier are set in atacar, and the 10 to 25 points in
 * valorPorVizinhos.
 */
const PARAGRAFOS = [
  '🗺️ COMO JOGAR — em 1 minuto',
  'Zarrim é uma guerra de conquista sem dados: quem decide é a força das suas tropas e a sua esperteza. ' +
    'O mapa é uma cidade\nde verdade, dividida nos bairros dela. Você tem soldados de FORÇA ESCONDIDA e\ntenta cumprir seu objetivo secreto antes dos outros.',
  '⚔️ A FORÇA É ESCONDIDA (o coração do jogo)\nCada guerreiro tem força de 1 a 10, mas o inimigo NÃO vê. Ele só vê QUANTOS\nsoldados você tem em cada bairro (o número no bairro). Na batalha os dois viram\nas cartas e a SOMA das forças decide. Por isso dá pra blefar: um bairro com 2\nguerreiros pode ser fraco (Pivete+Moleque, 1+1) ou pesado (Fédi Mais+Seu Arquivado, 9+10).',
  '👁 MOVER REVELA! Todo soldado que você TRANSFERE de um bairro pra outro fica com\na força CONHECIDA por todos (aparece marcado 👁 ao tocar no bairro). Reposicionar\né poderoso, mas entrega informação — decidir QUANDO mover faz parte do jogo.',
  'O JOGO ACONTECE EM 4 PASSOS:',
  '1) 🎯 SEU OBJETIVO (em segredo)\nNo começo você recebe 3 cards e escolhe UM. É a sua meta secreta pra vencer\n(ex.: "Conquistar 21 bairros"). Só você sabe qual escolheu. Cumpriu ela, você\nGANHA o jogo na hora — antes precisa guerrear pra chegar lá.',
  '2) 🪖 MONTE SUA TROPA\nVocê tem um orçamento de força pra criar seus guerreiros (1 a 10). Muitos fracos\nocupam mais bairros; poucos fortes concentram poder. A força de cada um fica\nescondida dos outros.',
  '3) 🗺️ DIVIDAM O MAPA (rodízio)\nUm de cada vez, cada jogador ocupa um bairro com um guerreiro, alternando. Você\nocupa até uma fatia do mapa (o teto aparece na tela); o resto dos soldados\nreforça os bairros que você já pegou.',
  '4) 🔥 A GUERRA (por turnos)\nNo seu turno você tem: 🔁 2 transferências (mover soldados pra um bairro seu ou\nlivre, escolhendo quantos) e o ataque (de um bairro seu pra um vizinho inimigo).\nNo ataque, a maior SOMA de força vence; quem perde some, e o vencedor paga o dano\ncom os MAIS FORTES primeiro (a força do perdedor sai deles: enfraquecem ou\nmorrem). Ao vencer, seus sobreviventes ficam na origem e um guerreiro novo de\nforça 1 ocupa o bairro conquistado.',
  '⚔️ VENCEU O ATAQUE? TEM DIREITO A MAIS UM.\nSão no máximo DOIS ataques por turno: você ataca uma vez e, se vencer, pode\natacar de novo. Vencendo o segundo, acabou do mesmo jeito — não existe terceiro.',
  '🛡️ EMPATOU OU PERDEU? ACABOU O ATAQUE.\nNo EMPATE ninguém ganha e ninguém perde: cada tropa fica no lugar dela, só as\nforças ficam à mostra. Você apenas perde o ataque do turno.',
  'Na DERROTA tem preço, e é alto: quem ataca leva a guarnição INTEIRA do bairro de\norigem. Se ela morre toda, aquele bairro fica vazio — e quem se defendeu avança e\ntoma ele pra si, com um guerreiro força 1. Atacar sem margem não é só perder\ntropa, é entregar território.',
  'Aí é só ENCERRAR O TURNO.',
  '💰 CONQUISTAR DÁ DINHEIRO\nCada bairro vale pontos (o 💰 no mapa, 10 a 25). Conquistou, ganha esse valor no\nseu banco. Com o banco você RECRUTA guerreiros novos (força X custa X pontos).\nVocê pode perder soldados numa guerra mas ganhar um bairro valioso — e vale a\npena, porque ele te dá tropa nova.',
  '🏆 COMO GANHA\nCumprindo seu objetivo secreto (o topo da tela mostra seu progresso, ex. 14/21).\nNão existe limite de rodadas: a guerra segue até alguém cumprir. Ou, se você\neliminar todos os outros exércitos, também ganha.',
  'Os bairros e as divisas são REAIS (OpenStreetMap). Boa guerra!',
];

/** The one-minute rules text shown from the home screen. */
export const REGRAS_ZARRIM = PARAGRAFOS.join('\n\n') + '\n';

/** The one game definition. */
export const defZarrim: DefJogo = Object.freeze({
  titulo: 'ZARRIM',
  regras: REGRAS_ZARRIM,
  // Builds a new engine on each call, so matches created here do not share one Zarrim instance.
  criar: (opcoes?: OpcoesZarrim) => new Zarrim(opcoes),
  desenhar: (contexto: unknown, vista: unknown) => {
    // Checked at each draw rather than at import, which lets the board module load after this one;
    // freezing defZarrim does not get in the way, because the builder lives in the module variable
    // and not on the object. A draw before registration fails with this message instead of a bare
    // "not a function" error.
    if (!desenhista) throw new Error('O tabuleiro do jogo não foi registrado.');
    return desenhista(contexto, vista);
  },
});
