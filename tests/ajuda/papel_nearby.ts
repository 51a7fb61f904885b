// One device of a nearby table, as a process the namespace tests start inside a network namespace:
// a companion with its radio on that namespace's interfaces, and one transport (host or guest)
// driven by JSON lines on stdin; what happens comes out as JSON lines on stdout.
//   ZARRIM_PAPEL=host|guest, ZARRIM_PORTA (the companion's port; 0 for a guest-only device),
//   ZARRIM_RADIO_GRUPO / ZARRIM_RADIO_PORTA (beacons).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ajustesDoAmbiente, montarRadio } from '../../aparelho/radio.ts';
import { Aparelho } from '../../aparelho/servidor.ts';
import { PreferenciasEmMemoria } from '../../src/plataforma/preferencias.ts';
import {
  JogadorNearby,
  MesaNearby,
  RadarZarrim,
  RadioUnico,
} from '../../src/transport/rede_nearby.ts';
import {
  CofreDeChavesPreferencias,
  type MensagemMesa,
} from '../../src/transport/transporte_mesa.ts';

function dizer(v: Record<string, unknown>): void {
  process.stdout.write(JSON.stringify(v) + '\n');
}

const pasta = mkdtempSync(join(tmpdir(), 'zarrim-ns-'));
writeFileSync(join(pasta, 'index.html'), '<title>x</title>');
const aparelho = await Aparelho.iniciar({
  raiz: pasta,
  porta: Number(process.env['ZARRIM_PORTA'] ?? 0),
});
const central = await montarRadio(aparelho, ajustesDoAmbiente());
const radio = new RadioUnico(central.novoRadio());
// The device's own key store: a guest that comes back on this device presents its key.
const prefs = new PreferenciasEmMemoria();
const cofre = new CofreDeChavesPreferencias(() => prefs);

let host: MesaNearby | null = null;
let guest: JogadorNearby | null = null;

function abrirHost(
  nomeMesa: string,
  resumo?: { nomes: [number, string][]; chaves: [number, string][] },
) {
  const h: MesaNearby = new MesaNearby(
    nomeMesa,
    {
      aoReceber: (m, e) => dizer({ ev: 'recebeu', de: h.assentoDo.get(e) ?? null, msg: m }),
      aoSentar: (a) => dizer({ ev: 'sentou', assento: a, nome: h.nomes.get(a) }),
      aoMudar: () =>
        dizer({
          ev: 'mudou',
          conectados: [...h.endpointDo.keys()].sort(),
          nomes: Object.fromEntries(h.nomes),
        }),
    },
    { radio },
  );
  if (resumo) h.retomar(new Map(resumo.nomes), { chaves: new Map(resumo.chaves) });
  host = h;
  return h.abrir('Ana');
}

async function procurar(nomeMesa: string, meuNome: string): Promise<void> {
  // As the door does: list the tables nearby, pick the one by its name, stop scanning, sit.
  const radar = new RadarZarrim({ radio });
  const ep = await new Promise<string>((ok) => {
    radar.mesas.ouvir((l) => {
      const m = l.find((x) => x.nome === nomeMesa);
      if (m) ok(m.id);
    });
    void radar.ligar(meuNome);
  });
  await radar.desligar();
  dizer({ ev: 'achou', endpoint: ep });
  const g = new JogadorNearby(
    {
      aoReceber: (m: MensagemMesa) => dizer({ ev: 'recebeu', msg: m }),
      aoConectar: () => dizer({ ev: 'conectou' }),
      aoFalhar: () => dizer({ ev: 'falhou' }),
      aoReconectar: () => dizer({ ev: 'reconectando' }),
      aoRecusar: (texto) => dizer({ ev: 'recusado', texto }),
    },
    { radio, cofre },
  );
  guest = g;
  await g.sentar(ep, meuNome);
}

const comandos: Record<string, (c: Record<string, unknown>) => Promise<unknown> | unknown> = {
  abrir: (c) => abrirHost(String(c.mesa)),
  trancar: () => {
    if (host) host.trancada = true;
  },
  enviarPara: (c) => host?.enviarPara(Number(c.assento), c.msg as MensagemMesa),
  enviar: (c) => guest?.enviar(c.msg as MensagemMesa),
  guardado: () =>
    dizer({
      ev: 'guardado',
      nomes: [...(host?.nomes ?? [])].filter(([a]) => a !== 0),
      chaves: [...(host?.chaves ?? [])],
    }),
  retomar: async (c) => {
    await host?.fechar();
    await abrirHost(String(c.mesa), c as never);
  },
  procurar: (c) => procurar(String(c.mesa), String(c.nome)),
  sair: async () => {
    await host?.fechar();
    await guest?.fechar();
    await aparelho.fechar();
    process.exit(0);
  },
};

createInterface({ input: process.stdin }).on('line', (linha) => {
  let c: Record<string, unknown>;
  try {
    c = JSON.parse(linha) as Record<string, unknown>;
  } catch {
    return;
  }
  const fn = comandos[String(c.cmd)];
  if (!fn) return;
  Promise.resolve(fn(c)).then(
    (r) => dizer({ ev: 'feito', cmd: c.cmd, r: r ?? null }),
    (e: unknown) => dizer({ ev: 'erro', cmd: c.cmd, erro: String(e) }),
  );
});
dizer({ ev: 'pronto', porta: aparelho.porta });
