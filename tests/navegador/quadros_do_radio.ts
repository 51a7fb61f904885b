// What a page's nearby link delivers, read off its bridge socket.
import type { Page } from 'playwright-core';

export type Quadro = Record<string, unknown>;

/**
 * The table messages a page receives: "dados" events of the bridge's radio channel, base64 of
 * UTF-8 JSON. A guest may receive only its seat, "inicio" and its own "estado", with the final
 * truth only once the match is over.
 */
export function vigiarRadio(
  p: Page,
  assento: () => number,
  mensagens: Quadro[],
  faltas: string[],
): void {
  p.on('websocket', (ws) => {
    if (!ws.url().endsWith('/ponte')) return;
    ws.on('framereceived', ({ payload }) => {
      const f = JSON.parse(String(payload)) as Quadro;
      if (f['canal'] !== 'radio' || f['evento'] !== 'dados') return;
      const b64 = (f['dados'] as { b64: string }).b64;
      const m = JSON.parse(Buffer.from(b64, 'base64').toString('utf8')) as Quadro;
      mensagens.push(m);
      if (!['assento', 'recusado', 'inicio', 'estado'].includes(String(m['t'])))
        faltas.push(`recebeu "${String(m['t'])}"`);
      if (m['t'] !== 'estado') return;
      const meuAssento = assento();
      if (m['assento'] !== meuAssento) faltas.push(`estado do assento ${String(m['assento'])}`);
      // Every objective and strength travel only beside the finished match.
      if ('fim' in m && m['acabou'] !== true) faltas.push('a verdade do fim antes do fim');
      const cidades = m['cidades'] as { dono: number; meus: number[] }[];
      cidades.forEach((c, i) => {
        if (c.dono !== meuAssento && c.meus.length > 0) faltas.push(`soldados alheios em ${i}`);
      });
    });
  });
}
