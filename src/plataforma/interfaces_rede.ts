/** The device's network interfaces with their addresses (link-local ones included). */
export interface InterfaceDeRede {
  readonly nome: string;
  readonly enderecos: readonly string[];
}

export interface ListaDeInterfaces {
  listar(): Promise<InterfaceDeRede[]>;
}

/** A fixed list, for tests and for platforms that know their one address. */
export class InterfacesEmMemoria implements ListaDeInterfaces {
  constructor(public interfaces: InterfaceDeRede[] = []) {}

  async listar(): Promise<InterfaceDeRede[]> {
    return this.interfaces.map((i) => ({ nome: i.nome, enderecos: [...i.enderecos] }));
  }
}

/** An IPv4 address of a private range (10/8, 172.16/12, 192.168/16): reachable on a local network. */
export function ehIpv4Privado(e: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(e);
  if (!m) return false;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * An IPv4 address another device may reach: not loopback, not link-local, not "this host". On a
 * network that is not ours (no hotspot of the app) it may be a public or documentation range.
 */
export function ehIpv4Alcancavel(e: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(e);
  if (!m) return false;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return a !== 0 && a !== 127 && !(a === 169 && b === 254);
}
