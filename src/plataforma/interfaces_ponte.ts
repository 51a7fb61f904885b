import type { InterfaceDeRede, ListaDeInterfaces } from './interfaces_rede.ts';
import type { PonteDeCanais } from './servidor_http_ponte.ts';

/** The companion's channel listing the machine's network interfaces. */
export const CANAL_REDE = 'rede';

/** The interface list asked of the companion ("rede" / "interfaces"). */
export class InterfacesPelaPonte implements ListaDeInterfaces {
  constructor(private readonly _ponte: PonteDeCanais) {}

  async listar(): Promise<InterfaceDeRede[]> {
    const r = await this._ponte.chamar(CANAL_REDE, 'interfaces');
    if (!Array.isArray(r)) return [];
    const lista: InterfaceDeRede[] = [];
    for (const i of r as unknown[]) {
      if (typeof i !== 'object' || i === null) continue;
      const { nome, enderecos } = i as Record<string, unknown>;
      if (typeof nome !== 'string' || !Array.isArray(enderecos)) continue;
      lista.push({
        nome,
        enderecos: enderecos.filter((e): e is string => typeof e === 'string'),
      });
    }
    return lista;
  }
}
