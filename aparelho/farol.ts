import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { networkInterfaces } from 'node:os';

/**
 * Finding tables on the local network with small UDP beacons. One socket listens on 0.0.0.0 at the
 * radio's port (address reuse, so several companions on one machine share it), joined to an
 * administratively scoped multicast group on each IPv4 interface; one socket per interface sends,
 * with TTL 1, to the group and to the interface's directed broadcast address. A probe when
 * discovery starts is answered by multicast (several sockets on one port would get unicast only on
 * the last one bound). A beacon is one JSON object: {"t": "ola" | "tchau" | "sonda", "s": service,
 * "e": endpoint, "n": name, "p": the WebSocket port}.
 */

export interface InterfaceDoFarol {
  /** The interface's IPv4 address: where it joins the group and sends from. */
  endereco: string;
  /** Its directed broadcast address, when it has one. */
  broadcast?: string;
}

export interface AjustesDoFarol {
  /** By default every IPv4 interface that is up and not loopback. */
  interfaces?: InterfaceDoFarol[];
  grupo: string;
  porta: number;
  intervaloMs?: number;
  /** A table unheard for this long is lost. */
  perdaMs?: number;
}

export const GRUPO_PADRAO = '239.255.90.77';
export const PORTA_PADRAO_FAROL = 47_770;
export const INTERVALO_FAROL_MS = 1000;
export const PERDA_FAROL_MS = 4000;
/** Bounds against a noisy or hostile network. */
export const MAX_BYTES_FAROL = 512;
// A companion sends each beacon twice (group and broadcast), for each page advertising on it.
export const MAX_FAROIS_POR_SEGUNDO = 64;
export const MAX_CONHECIDOS = 128;
const MAX_NOMES_LEMBRADOS = 256;

export interface Anuncio {
  endpoint: string;
  nome: string;
  servico: string;
  /** The companion's WebSocket port, where `/radio` answers. */
  porta: number;
}

export interface Conhecido extends Anuncio {
  /** The address the beacon came from: the host's address on that network. */
  endereco: string;
  visto: number;
}

function broadcastDe(endereco: string, mascara: string): string | undefined {
  const a = endereco.split('.').map(Number);
  const m = mascara.split('.').map(Number);
  if (a.length !== 4 || m.length !== 4) return undefined;
  return a.map((x, i) => (x | (~m[i]! & 255)) & 255).join('.');
}

/** The machine's IPv4 interfaces other machines can reach, with their broadcast addresses. */
export function interfacesDoSistema(): InterfaceDoFarol[] {
  const r: InterfaceDoFarol[] = [];
  for (const infos of Object.values(networkInterfaces())) {
    for (const i of infos ?? []) {
      if (i.family !== 'IPv4' || i.internal) continue;
      const broadcast = broadcastDe(i.address, i.netmask);
      r.push({ endereco: i.address, ...(broadcast ? { broadcast } : {}) });
    }
  }
  return r;
}

/** "a.b.c.d,e.f.g.h" (ZARRIM_RADIO_INTERFACES) as interfaces; broadcast from the system's netmask. */
export function lerInterfaces(texto: string | undefined): InterfaceDoFarol[] | undefined {
  const t = (texto ?? '').trim();
  if (t === '') return undefined;
  const sistema = new Map<string, string>();
  for (const infos of Object.values(networkInterfaces())) {
    for (const i of infos ?? []) if (i.family === 'IPv4') sistema.set(i.address, i.netmask);
  }
  return t
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d{1,3}(\.\d{1,3}){3}$/.test(s))
    .map((endereco) => {
      const m = sistema.get(endereco);
      const broadcast = m ? broadcastDe(endereco, m) : undefined;
      return { endereco, ...(broadcast ? { broadcast } : {}) };
    });
}

type Bruto =
  { t: 'ola' | 'tchau'; s: string; e: string; n: string; p: number } | { t: 'sonda'; s: string };

function lerFarol(buf: Buffer): Bruto | null {
  if (buf.length > MAX_BYTES_FAROL) return null;
  let v: unknown;
  try {
    v = JSON.parse(buf.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.s !== 'string' || o.s.length > 100) return null;
  if (o.t === 'sonda') return { t: 'sonda', s: o.s };
  if (o.t !== 'ola' && o.t !== 'tchau') return null;
  if (typeof o.e !== 'string' || !/^[0-9A-Za-z]{4,32}$/.test(o.e)) return null;
  if (typeof o.n !== 'string' || typeof o.p !== 'number') return null;
  if (!Number.isInteger(o.p) || o.p < 1 || o.p > 65535) return null;
  return { t: o.t, s: o.s, e: o.e, n: o.n, p: o.p };
}

export interface OuvinteDoFarol {
  achou(c: Conhecido): void;
  perdeu(endpoint: string): void;
}

export class Farol {
  private readonly _interfaces: InterfaceDoFarol[];
  private readonly _grupo: string;
  private readonly _porta: number;
  private readonly _intervaloMs: number;
  private readonly _perdaMs: number;
  private _escuta: Socket | null = null;
  private readonly _envio: { i: InterfaceDoFarol; s: Socket }[] = [];
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _anuncios = new Map<string, Anuncio>();
  private readonly _conhecidos = new Map<string, Conhecido>();
  /** Names heard recently, also of tables lost since (a guest reconnecting asks for them). */
  private readonly _nomes = new Map<string, string>();
  private readonly _taxa = new Map<string, { desde: number; n: number }>();
  private readonly _ouvintes = new Set<OuvinteDoFarol>();

  constructor(ajustes: AjustesDoFarol) {
    this._interfaces = ajustes.interfaces ?? interfacesDoSistema();
    this._grupo = ajustes.grupo;
    this._porta = ajustes.porta;
    this._intervaloMs = ajustes.intervaloMs ?? INTERVALO_FAROL_MS;
    this._perdaMs = ajustes.perdaMs ?? PERDA_FAROL_MS;
  }

  get ligado(): boolean {
    return this._escuta !== null;
  }

  get conhecidos(): ReadonlyMap<string, Conhecido> {
    return this._conhecidos;
  }

  async ligar(): Promise<void> {
    const escuta = createSocket({ type: 'udp4', reuseAddr: true });
    escuta.on('message', (m, r) => this._receber(m, r));
    escuta.on('error', () => {});
    await new Promise<void>((ok, falha) => {
      escuta.once('error', falha);
      escuta.bind(this._porta, '0.0.0.0', () => {
        escuta.off('error', falha);
        ok();
      });
    });
    for (const i of this._interfaces) {
      try {
        escuta.addMembership(this._grupo, i.endereco);
      } catch {
        // an interface without multicast still gets the directed broadcasts
      }
      const s = createSocket({ type: 'udp4' });
      s.on('error', () => {});
      try {
        await new Promise<void>((ok, falha) => {
          s.once('error', falha);
          s.bind(0, i.endereco, () => {
            s.off('error', falha);
            ok();
          });
        });
        s.setMulticastInterface(i.endereco);
        s.setMulticastTTL(1);
        s.setMulticastLoopback(true);
        s.setBroadcast(true);
        this._envio.push({ i, s });
      } catch {
        s.close();
      }
    }
    this._escuta = escuta;
    this._timer = setInterval(() => this._tique(), this._intervaloMs);
    this._timer.unref?.();
  }

  fechar(): void {
    for (const a of [...this._anuncios.values()]) this.remover(a.endpoint);
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    for (const { s } of this._envio.splice(0)) s.close();
    this._escuta?.close();
    this._escuta = null;
  }

  ouvir(o: OuvinteDoFarol): () => void {
    this._ouvintes.add(o);
    return () => this._ouvintes.delete(o);
  }

  anunciar(a: Anuncio): void {
    this._anuncios.set(a.endpoint, a);
    this._nomes.set(a.endpoint, a.nome);
    this._mandar({ t: 'ola', s: a.servico, e: a.endpoint, n: a.nome, p: a.porta });
  }

  /** Stops advertising, with a goodbye so listeners lose the table at once. */
  remover(endpoint: string): void {
    const a = this._anuncios.get(endpoint);
    if (!a) return;
    this._anuncios.delete(endpoint);
    this._mandar({ t: 'tchau', s: a.servico, e: a.endpoint, n: a.nome, p: a.porta });
  }

  sondar(servico: string): void {
    this._mandar({ t: 'sonda', s: servico });
  }

  nomeDe(endpoint: string): string | null {
    return this._nomes.get(endpoint) ?? null;
  }

  private _mandar(b: Bruto): void {
    const buf = Buffer.from(JSON.stringify(b));
    if (buf.length > MAX_BYTES_FAROL) return;
    for (const { i, s } of this._envio) {
      s.send(buf, this._porta, this._grupo, () => {});
      if (i.broadcast) s.send(buf, this._porta, i.broadcast, () => {});
    }
  }

  private _tique(): void {
    for (const a of this._anuncios.values()) {
      this._mandar({ t: 'ola', s: a.servico, e: a.endpoint, n: a.nome, p: a.porta });
    }
    const agora = Date.now();
    for (const [e, c] of [...this._conhecidos]) {
      if (agora - c.visto > this._perdaMs) this._perder(e);
    }
    for (const [f, t] of [...this._taxa]) if (agora - t.desde >= 1000) this._taxa.delete(f);
  }

  private _perder(endpoint: string): void {
    if (!this._conhecidos.delete(endpoint)) return;
    for (const o of [...this._ouvintes]) o.perdeu(endpoint);
  }

  private _receber(buf: Buffer, r: RemoteInfo): void {
    // The same beacon comes twice (group and broadcast) from every sender: a few per second each.
    const fonte = `${r.address}:${r.port}`;
    const agora = Date.now();
    let t = this._taxa.get(fonte);
    if (!t || agora - t.desde >= 1000) {
      t = { desde: agora, n: 0 };
      this._taxa.set(fonte, t);
    }
    if (++t.n > MAX_FAROIS_POR_SEGUNDO) return;
    const b = lerFarol(buf);
    if (!b) return;
    if (b.t === 'sonda') {
      for (const a of this._anuncios.values()) {
        if (a.servico === b.s)
          this._mandar({ t: 'ola', s: a.servico, e: a.endpoint, n: a.nome, p: a.porta });
      }
      return;
    }
    if (b.t === 'tchau') {
      this._perder(b.e);
      return;
    }
    const ja = this._conhecidos.get(b.e);
    if (!ja && this._conhecidos.size >= MAX_CONHECIDOS) return;
    const c: Conhecido = {
      endpoint: b.e,
      nome: b.n,
      servico: b.s,
      porta: b.p,
      endereco: r.address,
      visto: Date.now(),
    };
    this._conhecidos.set(b.e, c);
    this._nomes.delete(b.e);
    this._nomes.set(b.e, b.n);
    if (this._nomes.size > MAX_NOMES_LEMBRADOS)
      this._nomes.delete(this._nomes.keys().next().value!);
    if (!ja) for (const o of [...this._ouvintes]) o.achou(c);
  }
}
