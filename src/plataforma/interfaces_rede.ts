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
