/*
 * Holds the tutorial's texts, opens the tutorial and remembers on the device that it was seen.
 * aulaNaPrimeiraVez checks the stored flag and, when it is not set, goes through abrirComoSeJoga,
 * which waits for the screen to close before setting the flag. Calling abrirComoSeJoga directly
 * skips the check, so the tutorial can be reopened at will. Storage errors never stop the flow: a
 * failed read counts as not seen, and a failed write is ignored.
 */
import { preferencias } from '../plataforma/preferencias.ts';
import { navegador, type Navegador, type Tela } from '../pandu_ui/navegacao.ts';

/** Preference that remembers the tutorial was shown at least once. */
export const CHAVE_AULA_VISTA = 'aula_vista_zarrim';

/** The tutorial's texts, page by page. */
export const ComoSeJoga = {
  resumo:
    'No começo do jogo você escolhe um objetivo em segredo. Ganha quem cumprir o seu primeiro. É só isso.',
  oMapa:
    'O mapa é uma cidade de verdade, com os bairros dela. Você tem soldados espalhados por alguns bairros e vai tomando os bairros dos outros. Cada soldado tem uma força, de 1 a 10 — e os adversários NÃO enxergam a força dos seus soldados. Essa é a graça do jogo.',
  passos: [
    'ANTES DE COMEÇAR: o app te mostra 3 objetivos e você escolhe UM. Ninguém vê qual você pegou. É a sua meta secreta pra ganhar, por exemplo "tomar 21 bairros".',
    'AINDA ANTES: você monta sua tropa. Tem um dinheiro pra gastar criando soldados. Um soldado força 3 custa 3, um força 10 custa 10. Muitos soldados fracos ocupam mais bairros; poucos fortes ganham mais brigas.',
    'DEPOIS: um de cada vez, cada jogador escolhe um bairro do mapa pra ocupar, até o mapa dividido. Aí começa a guerra.',
    'NA SUA VEZ você pode ATACAR um bairro vizinho que seja de outro jogador. Toque no seu bairro e depois no bairro dele.',
    'Na briga, soma-se a força de todos os seus soldados daquele bairro contra a força de todos os dele. Quem somar mais, ganha. É conta, não é sorte — não tem dado neste jogo.',
    'GANHOU o ataque? Você pode atacar mais UMA vez. E só. Dois ataques por vez é o máximo.',
    'PERDEU o ataque? Você perde TODOS os soldados que estavam no bairro de onde você atacou, e o bairro pode ficar vazio pro inimigo entrar. Perder um ataque é caro.',
    'Você também pode MOVER soldados de um bairro seu pra outro, até duas vezes. Mas cuidado: soldado que anda fica com a força VISÍVEL pra todo mundo pra sempre.',
    'Cada bairro que você toma te dá dinheiro (o valor aparece no mapa). Com esse dinheiro você compra soldados novos.',
    'Terminou o que queria fazer? Toque em ENCERRAR O TURNO e passe a vez.',
  ],
  sinais: [
    [
      'O número dentro do bairro',
      'É QUANTOS soldados tem ali. Não é a força deles. Um bairro com 2 soldados pode ser fraquinho (1+1=2) ou o mais forte do mapa (10+9=19). Ninguém sabe, e é por isso que dá pra blefar.',
    ],
    [
      'O olho 👁 num soldado',
      'Quer dizer que a força dele está à mostra, porque ele já se moveu ou já brigou. Todo mundo enxerga aquele número agora.',
    ],
    [
      'O 💰 no bairro',
      'É quanto dinheiro ele te dá se você tomar. Vai de 10 a 25. Bairro caro vale uma briga difícil.',
    ],
    [
      'O contador no topo da tela',
      'É o seu progresso no seu objetivo secreto, tipo 14/21. Só você vê o seu.',
    ],
  ] as const,
  cabeca: [
    'Onde estão os soldados com o olho 👁. São os únicos cuja força você conhece de verdade. Ataque por onde você tem certeza.',
    'Quais bairros o adversário está juntando. Se ele empilha soldados sempre na mesma região, o objetivo secreto dele provavelmente é aquela região — dá pra atrapalhar.',
    'Quanto dinheiro você tem no banco. Perder soldados numa briga dói menos se o bairro conquistado te paga soldados novos.',
    'Os bairros que fazem divisa com os seus. Você só pode atacar quem é vizinho — não dá pra pular por cima do mapa.',
  ],
  oErro:
    'Atacar sem folga de força. Como não tem dado, atacar com pouca vantagem não é "arriscar": é entregar a sua tropa inteira e ainda abrir o seu bairro pro inimigo entrar. Antes de atacar, conte quantos soldados ele tem ali e pergunte: se cada um deles for força 8, eu ainda ganho?',
} as const;

/** Whether the tutorial was ever shown on this device (absent counts as no). */
export async function jaViuAAula(): Promise<boolean> {
  // The try also covers preferencias() itself, so a store that cannot be obtained is handled like
  // one that cannot be read.
  try {
    // Only a stored true counts; an absent value or false gives false.
    return preferencias().lerBooleano(CHAVE_AULA_VISTA) === true;
  } catch {
    // Showing the tutorial once too often is the harmless side to fail on, and the caller can go
    // on to its match.
    return false;
  }
}

/**
 * Sets the flag that jaViuAAula reads. An error thrown by the store is swallowed, so
 * abrirComoSeJoga still resolves after the player closes the tutorial.
 */
export async function marcarAulaVista(): Promise<void> {
  try {
    preferencias().gravarBooleano(CHAVE_AULA_VISTA, true);
  } catch {
    // A store that refuses writes shows the tutorial again next time; nothing worse.
  }
}

/** Opens the tutorial and waits until it is closed by any means, then marks it as seen. */
export async function abrirComoSeJoga(_tela: Tela, nav: Navegador = navegador): Promise<void> {
  // Imported on demand, so the tutorial's screen is loaded when someone opens it and not together
  // with this module.
  const { TelaComoSeJoga } = await import('./tela_como_se_joga.tsx');
  // Resolves when the screen closes, whether by its own button or by going back; callers rely on
  // this to continue only afterwards.
  await nav.abrirTela((t) => <TelaComoSeJoga tela={t} />);
  // Marked after closing, not on opening: if the page is reloaded halfway through, the flag is
  // still unset and the tutorial comes up again.
  await marcarAulaVista();
}

/** Shows the tutorial before the first match on this device; returns at once afterwards. */
export async function aulaNaPrimeiraVez(tela: Tela, nav: Navegador = navegador): Promise<void> {
  if (await jaViuAAula()) return;
  // The flag is read asynchronously, so the calling screen may be gone by now; without this check
  // the tutorial would open over whatever replaced it.
  if (!tela.montada) return;
  // Awaited so that a caller about to start a match goes on only once the tutorial is closed.
  await abrirComoSeJoga(tela, nav);
}
