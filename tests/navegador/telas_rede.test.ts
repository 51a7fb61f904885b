// Every screen of the network table on a phone (lobby with its invitation, the guest's waiting
// screens, the error screen, what lies over the board during a match), drawn by the real
// component and saved as pictures under test-results/telas_rede/.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { descreverNoNavegador, usarNavegador } from './ambiente.ts';
import { construirPaginaDeTeste } from './pagina_de_teste.ts';

const { raiz } = await construirPaginaDeTeste(
  'telas-rede',
  new URL('./pagina_telas_rede.tsx', import.meta.url),
  true,
);
const SAIDA = join(process.cwd(), 'test-results', 'telas_rede');
mkdirSync(SAIDA, { recursive: true });

const TELAS: [string, string[]][] = [
  [
    'saguao',
    [
      'Minha mesa 🌐',
      'Sua mesa está no ar',
      'CHAME SEUS AMIGOS',
      'MANDAR',
      'COPIAR',
      '📱 Caio',
      'COMEÇAR — 4 jogadores ⚔️',
    ],
  ],
  ['saguao-perto', ['Minha mesa 📡', 'Aponte a câmera no QR', 'Nenhum amigo entrou ainda.']],
  ['espera', ['Entrar numa mesa', 'Entrando na mesa', '"Niver da Zuli"']],
  ['sentado', ['Você sentou na mesa!']],
  ['perto', ['Procurando mesas por perto…', 'ENTRAR POR QR CODE', 'Mesa da Ana']],
  ['recusado', ['Esse lugar é de outro aparelho.', 'VOLTAR']],
  ['erro', ['😕', 'Já existe uma mesa chamada', 'VOLTAR']],
  ['caiu', ['Caiu — reconectando…']],
  ['desistiu', ['A ligação com a mesa caiu.', 'TENTAR DE NOVO']],
  ['fora', ['⏳ O anfitrião saiu da mesa. Esperando ele voltar…']],
  ['fora-sentado', ['Você sentou na mesa!', '⏳ O anfitrião saiu da mesa. Esperando ele voltar…']],
  ['robo', ['📴 Caio saiu da mesa.', '🤖 Robô assume']],
  ['fim', ['🏆 Caio venceu!']],
];

descreverNoNavegador('telas da mesa em rede', () => {
  const amb = usarNavegador({ raiz });
  afterAll(() => rmSync(raiz, { recursive: true, force: true }));

  it('cada tela mostra o que deve, no celular', async () => {
    for (const [nome, textos] of TELAS) {
      const p = await amb.novaPagina();
      const erros: string[] = [];
      p.on('pageerror', (e) => erros.push(String(e)));
      await p.goto(`${amb.base}/?tela=${nome}`);
      await p.waitForSelector('body[data-pronta="1"]', { state: 'attached' });
      for (const t of textos) await p.getByText(t).first().waitFor();
      // Nothing sticks out sideways on a 390 px phone.
      expect([nome, await p.evaluate(() => document.documentElement.scrollWidth)]).toEqual([
        nome,
        390,
      ]);
      if (await p.locator('.mapa-zarrim').count()) await p.locator('.mapa-zarrim').waitFor();
      await p.screenshot({ path: join(SAIDA, `${nome}.png`) });
      if (nome.startsWith('saguao')) {
        // The rest of the lobby: who sits at the table, the bots, the advisor and the start.
        await p.locator('.rede-saguao').evaluate((e) => e.scrollTo(0, e.scrollHeight));
        await p.screenshot({ path: join(SAIDA, `${nome}-fim.png`) });
      }
      expect(erros).toEqual([]);
    }
  }, 120_000);
});
