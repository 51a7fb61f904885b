// What every nearby radio must do, written once and run on the hub, on companions over loopback
// and on the page's radio over the bridge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ID_DO_APLICATIVO,
  type EventosDeConexao,
  type InfoDaConexao,
  type RadioPlataforma,
} from '../../src/transport/radio.ts';
import { esperarAte } from '../ajuda/rede.ts';

export interface FabricaDeRadio {
  preparar(): Promise<void>;
  encerrar(): Promise<void>;
  /** A radio on device `i` (devices 0, 1, 2 may be different machines). */
  radio(i: number): Promise<RadioPlataforma>;
}

interface Gravador {
  ev: EventosDeConexao;
  iniciadas: [string, InfoDaConexao][];
  resultados: [string, string, string | undefined][];
  quedas: string[];
  bytes: [string, number[]][];
}

function gravador(): Gravador {
  const g: Gravador = {
    iniciadas: [],
    resultados: [],
    quedas: [],
    bytes: [],
    ev: {
      aoIniciar: (e, info) => g.iniciadas.push([e, info]),
      aoResultado: (e, r, m) => g.resultados.push([e, r, m]),
      aoDesconectar: (e) => g.quedas.push(e),
    },
  };
  return g;
}

export function contratoDeRadio(nome: string, fabrica: FabricaDeRadio): void {
  describe(`contrato do rádio: ${nome}`, () => {
    const radios: RadioPlataforma[] = [];
    beforeEach(async () => {
      await fabrica.preparar();
    });
    afterEach(async () => {
      for (const r of radios.splice(0)) {
        await r.pararTudo().catch(() => {});
        await r.pararAnuncio().catch(() => {});
        await r.pararDescoberta().catch(() => {});
      }
      await fabrica.encerrar();
    });

    async function radio(i: number): Promise<RadioPlataforma> {
      const r = await fabrica.radio(i);
      radios.push(r);
      return r;
    }

    /** Host on device 0 advertising `nomeMesa`, guest on device 1 that has heard it. */
    async function parAchado(nomeMesa = 'Mesa da Ana') {
      const host = await radio(0);
      const guest = await radio(1);
      const h = gravador();
      const ep = await host.anunciar(nomeMesa, ID_DO_APLICATIVO, h.ev);
      const achados: [string, string, string][] = [];
      await guest.descobrir('Bia', ID_DO_APLICATIVO, {
        aoAchar: (e, n, s) => achados.push([e, n, s]),
        aoPerder: () => {},
      });
      await esperarAte(() => achados.some(([e]) => e === ep), 4000, 'achar a mesa');
      return { host, guest, h, ep, achados };
    }

    async function conectados() {
      const p = await parAchado();
      const g = gravador();
      await p.guest.pedirConexao('Bia', p.ep, g.ev, 'a'.repeat(32));
      await esperarAte(() => p.h.iniciadas.length > 0 && g.iniciadas.length > 0, 4000, 'início');
      const epGuest = p.h.iniciadas[0]![0];
      const recebidosHost: [string, number[]][] = [];
      await p.host.aceitar(epGuest, (e, b) => recebidosHost.push([e, [...b]]));
      await p.guest.aceitar(p.ep, (e, b) => g.bytes.push([e, [...b]]));
      await esperarAte(
        () => p.h.resultados.length > 0 && g.resultados.length > 0,
        4000,
        'conectar',
      );
      return { ...p, g, epGuest, recebidosHost };
    }

    it('answers the five permissions', async () => {
      expect(await (await radio(0)).permissoes()).toEqual([true, true, true, true, true]);
    });

    it('finds an advertisement of its service by name, knows its name, and loses it when it stops', async () => {
      const perdidos: (string | undefined)[] = [];
      const { host, guest, ep, achados } = await parAchado('Niver da Zuli');
      expect(achados.find(([e]) => e === ep)).toEqual([ep, 'Niver da Zuli', ID_DO_APLICATIVO]);
      expect(await guest.nomeDe(ep)).toBe('Niver da Zuli');
      const outro = await radio(2);
      const deOutro: string[] = [];
      await outro.descobrir('Caio', 'outro.servico', {
        aoAchar: (e) => deOutro.push(e),
        aoPerder: () => {},
      });
      await guest.descobrir('Bia', ID_DO_APLICATIVO, {
        aoAchar: () => {},
        aoPerder: (e) => perdidos.push(e),
      });
      await host.pararAnuncio();
      await esperarAte(() => perdidos.includes(ep), 4000, 'perder a mesa');
      expect(deOutro).toEqual([]);
    });

    it('connects when both sides accept, carries bytes both ways, and the key reaches the host', async () => {
      const c = await conectados();
      expect(c.h.iniciadas).toEqual([[c.epGuest, { apelido: 'Bia', chave: 'a'.repeat(32) }]]);
      expect(c.g.iniciadas).toEqual([[c.ep, { apelido: 'Mesa da Ana' }]]);
      expect(c.h.resultados).toEqual([[c.epGuest, 'conectado', undefined]]);
      expect(c.g.resultados).toEqual([[c.ep, 'conectado', undefined]]);
      c.host.enviar(c.epGuest, new Uint8Array([0, 255, 7]));
      c.guest.enviar(c.ep, new Uint8Array([9, 8]));
      c.host.enviar('ninguem00', new Uint8Array([1]));
      await esperarAte(() => c.g.bytes.length > 0 && c.recebidosHost.length > 0, 4000, 'bytes');
      expect(c.g.bytes).toEqual([[c.ep, [0, 255, 7]]]);
      expect(c.recebidosHost).toEqual([[c.epGuest, [9, 8]]]);
    });

    it('a refusal reaches the asking side with its reason', async () => {
      const p = await parAchado();
      const g = gravador();
      await p.guest.pedirConexao('Zeca', p.ep, g.ev);
      await esperarAte(() => p.h.iniciadas.length > 0, 4000, 'início');
      const [epGuest, info] = p.h.iniciadas[0]!;
      expect(info).toEqual({ apelido: 'Zeca' });
      await p.host.rejeitar(epGuest, 'cheia');
      await esperarAte(() => g.resultados.length > 0, 4000, 'recusa');
      expect(g.resultados).toEqual([[p.ep, 'recusado', 'cheia']]);
    });

    it('a link ended on one side is reported on the other, from either side', async () => {
      const c = await conectados();
      await c.guest.desconectar(c.ep);
      await esperarAte(() => c.h.quedas.length > 0, 4000, 'host ver a queda');
      expect(c.h.quedas).toEqual([c.epGuest]);
      expect(c.g.quedas).toEqual([]);

      const d = gravador();
      await c.guest.pedirConexao('Bia', c.ep, d.ev);
      await esperarAte(() => c.h.iniciadas.length > 1 && d.iniciadas.length > 0, 4000, 'de novo');
      const ep2 = c.h.iniciadas[1]![0];
      await c.host.aceitar(ep2, () => {});
      await c.guest.aceitar(c.ep, () => {});
      await esperarAte(() => d.resultados.length > 0, 4000, 'conectar de novo');
      await c.host.pararTudo();
      await esperarAte(() => d.quedas.length > 0, 4000, 'convidado ver a queda');
      expect(d.quedas).toEqual([c.ep]);
    });

    it('a request to an endpoint nobody advertises fails', async () => {
      const r = await radio(1);
      await expect(r.pedirConexao('Bia', 'ninguem00', gravador().ev)).rejects.toThrow();
    });
  });
}
