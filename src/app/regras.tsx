import { navegador, type Navegador } from '../pandu_ui/navegacao.ts';

/** "📖  COMO JOGAR": the game's rules text in a sheet that opens at 70 % and pulls up to 92 %. */
export async function abrirRegras(nav: Navegador = navegador): Promise<void> {
  // The rules live with the game definition; loaded on demand, off the home's first load.
  const { defZarrim } = await import('../engine/jogo_base.ts');
  await nav.abrirFolhaArrastavel(() => <pre class="regras">{defZarrim.regras}</pre>, {
    inicial: 0.7,
    maximo: 0.92,
    fundo: '#161006',
  });
}
