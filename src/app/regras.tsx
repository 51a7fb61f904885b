import { navegador, type Navegador } from '../pandu_ui/navegacao.ts';

/**
 * The rules text as a phone shows it. The text breaks its lines at a fixed width; on a narrow
 * screen those breaks land mid-line and the paragraphs come out ragged. Inside a paragraph they
 * become spaces, except after a heading line (nothing lower-case outside its parentheses, as
 * "⚔️ A FORÇA É ESCONDIDA (o coração do jogo)"), which keeps a line of its own.
 */
export function textoCorrido(regras: string): string {
  return regras
    .split(/\n{2,}/)
    .map((par) => {
      const linhas = par.split('\n');
      const primeira = linhas[0] ?? '';
      const titulo = linhas.length > 1 && !/\p{Ll}/u.test(primeira.replace(/\([^)]*\)/g, ''));
      const corpo = (titulo ? linhas.slice(1) : linhas).join(' ');
      return titulo ? `${primeira}\n${corpo}` : corpo;
    })
    .join('\n\n');
}

/** "📖  COMO JOGAR": the game's rules text in a sheet that opens at 70 % and pulls up to 92 %. */
export async function abrirRegras(nav: Navegador = navegador): Promise<void> {
  // The rules live with the game definition; loaded on demand, off the home's first load.
  const { defZarrim } = await import('../engine/jogo_base.ts');
  const texto = textoCorrido(defZarrim.regras);
  await nav.abrirFolhaArrastavel(() => <pre class="regras">{texto}</pre>, {
    inicial: 0.7,
    maximo: 0.92,
    fundo: '#161006',
  });
}
