// The shipped faces are cut to the game's characters: a text that brings a new one the original
// face can draw must not fall back to another font on the player's phone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { FACES, PASTA_FONTES, PASTA_PROJETO, caracteresDoJogo } from '../../tools/fontes.ts';

async function letras(dados: Buffer): Promise<Set<number>> {
  const ttf = await fontverter.convert(dados, 'truetype');
  const face = new hb.Face(new hb.Blob(new Uint8Array(ttf)));
  return new Set(face.collectUnicodes());
}

describe('the app’s faces', () => {
  it.each(FACES.map((f) => [f.arquivo, f] as const))(
    '%s draws every character of the game that its original face draws, and is small',
    async (_nome, face) => {
      const cortada = readFileSync(join(PASTA_FONTES, face.arquivo));
      const original = await letras(readFileSync(join(PASTA_PROJETO, face.origem)));
      const tem = await letras(cortada);
      const faltam = [...caracteresDoJogo()]
        .filter((ch) => original.has(ch.codePointAt(0)!) && !tem.has(ch.codePointAt(0)!))
        .join('');
      // When this fails, run `npm run fontes`.
      expect(faltam).toBe('');
      expect(cortada.length).toBeLessThan(30 * 1024);
    },
  );
});
