// The shipped faces are cut to the game's characters: a text that brings a new one the original
// face can draw must not fall back to another font on the player's phone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import {
  FACES,
  PASTA_FONTES,
  PASTA_PROJETO,
  caracteresDaFace,
  caracteresDoJogo,
  faixaCss,
} from '../../tools/fontes.ts';
import { FONTE_DISPLAY } from '../../src/pandu_ui/pandu_tipo.ts';

/**
 * Converts the file to plain TrueType first, since HarfBuzz reads raw font tables and not a
 * compressed web font. The set holds the code points the font's character map covers, so the cut
 * file and its original can be compared number by number.
 */
async function letras(dados: Buffer): Promise<Set<number>> {
  const ttf = await fontverter.convert(dados, 'truetype');
  const face = new hb.Face(new hb.Blob(new Uint8Array(ttf)));
  return new Set(face.collectUnicodes());
}

/** Each face rule of fontes.css by its file: its family and its unicode-range (none: every character). */
function regrasDoCss(): Map<string, { familia: string; faixa: string | null }> {
  const css = readFileSync(join(PASTA_PROJETO, 'src/pandu_ui/fontes.css'), 'utf8');
  const regras = new Map<string, { familia: string; faixa: string | null }>();
  for (const [, corpo] of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const arquivo = /url\('\.\/fontes\/([^']+)'\)/.exec(corpo!)?.[1];
    const familia = /font-family:\s*'([^']+)'/.exec(corpo!)?.[1] ?? '';
    const faixa = /unicode-range:\s*([^;]+);/.exec(corpo!)?.[1]?.trim() ?? null;
    // The map is keyed by file name: a rule without a url under ./fontes/ is skipped, and if two
    // rules name one file the later wins.
    if (arquivo) regras.set(arquivo, { familia, faixa });
  }
  return regras;
}

describe('the app’s faces', () => {
  it.each(FACES.map((f) => [f.arquivo, f] as const))(
    '%s draws every character of the game in its range that its original face draws, and is small',
    async (_nome, face) => {
      const cortada = readFileSync(join(PASTA_FONTES, face.arquivo));
      const original = await letras(readFileSync(join(PASTA_PROJETO, face.origem)));
      const tem = await letras(cortada);
      // A character counts as missing only when the original has it and the cut file does not; one
      // that neither draws is no failure. Joining them makes a failed run print the characters
      // themselves.
      const faltam = [...caracteresDaFace(face, caracteresDoJogo())]
        .filter((ch) => original.has(ch.codePointAt(0)!) && !tem.has(ch.codePointAt(0)!))
        .join('');
      // When this fails, run `npm run fontes`.
      expect(faltam).toBe('');
      expect(cortada.length).toBeLessThan(30 * 1024);
    },
  );

  it('the stylesheet gives every file the range it was cut to, and a cut file stands before its whole face in the title stack', () => {
    const regras = regrasDoCss();
    expect([...regras.keys()].sort()).toEqual(FACES.map((f) => f.arquivo).sort());
    for (const f of FACES) {
      // The file name stands on both sides so that a failure says which face is wrong. A face with
      // no rule gives undefined, which does not equal the null expected of a whole face.
      expect([f.arquivo, regras.get(f.arquivo)?.faixa]).toEqual([
        f.arquivo,
        f.faixas ? faixaCss(f.faixas) : null,
      ]);
    }
    const pilha = FONTE_DISPLAY.split(',').map((x) => x.trim().replace(/'/g, ''));
    for (const cortada of FACES.filter((f) => f.faixas)) {
      const inteira = FACES.find((f) => f.origem === cortada.origem && !f.faixas);
      expect(inteira).toBeDefined();
      // indexOf gives -1 for a family absent from the stack. A missing cut face fails a >= 0, and
      // a missing whole face fails a < b, so both must be listed and in that order.
      const lugar = (f: (typeof FACES)[number]) => pilha.indexOf(regras.get(f.arquivo)!.familia);
      const [a, b] = [lugar(cortada), lugar(inteira!)];
      expect([cortada.arquivo, a >= 0 && a < b]).toEqual([cortada.arquivo, true]);
    }
  });
});
