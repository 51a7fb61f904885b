/*
 * Checks the guest page as it is built and served. The stored module must equal what the build
 * makes now, and the HTML a room produces must be one self-contained document. For the latter, the
 * test cuts the script out of the page and compares its hash with the one the policy allows.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { politicaDaPagina } from '../../src/plataforma/protecao_http_node.ts';
import { FabricaServidorHttpNode } from '../../src/plataforma/servidor_http_node.ts';
import { SalaWeb } from '../../src/tables/sala_web.ts';
import { montarPaginaConvidado, moduloGuardado } from '../../tools/pagina_convidado.ts';

describe('página do convidado montada', () => {
  it('o módulo guardado é o que as fontes constroem agora', async () => {
    const novo = await montarPaginaConvidado();
    // When this fails: `npm run pagina` and commit src/tables/pagina_web_montada.ts.
    expect(await moduloGuardado(), 'rode npm run pagina').toBe(novo);
  }, 30_000);

  it('é um documento só, com o script e o estilo dentro e o script liberado pela CSP por hash', () => {
    // This room name holds markup that would close the script and open another, so the count of
    // one script fails if it reaches the page unescaped.
    const sala = new SalaWeb({
      sala: 'Sala </script><script>alert(1)</script>',
      aoSentar: () => {},
      aplicarAcao: () => false,
      lerEstado: () => ({}),
      lerMapa: () => ({}),
      servidores: new FabricaServidorHttpNode(),
    });
    const html = sala._pagina();
    const scripts = [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts).toHaveLength(1);
    expect(scripts[0]![1]).toBe('');
    expect(scripts[0]![2]!.length).toBeGreaterThan(1000);
    expect(html.match(/<style>[\s\S]+?<\/style>/g)).toHaveLength(1);
    // Nothing fetched beside the document itself.
    expect(html).not.toMatch(/<link|\ssrc=|\shref=|@import|url\(/i);
    const politica = politicaDaPagina(html);
    const scriptSrc = politica.split('; ').find((d) => d.startsWith('script-src '))!;
    // Hashed over the exact text between the tags, as browsers do; whitespace counts.
    const hash = createHash('sha256').update(scripts[0]![2]!, 'utf8').digest('base64');
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`);
  });
});
