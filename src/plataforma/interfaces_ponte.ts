import type { InterfaceDeRede, ListaDeInterfaces } from './interfaces_rede.ts';
import { chamarMetodo, definirCanal, metodo, nada, type ChamaCanais } from './ponte_protocolo.ts';
import { ehObjeto } from './quadro_json.ts';

/** The interfaces as the companion lists them; entries and addresses it cannot read are left out. */
function lerInterfaces(v: unknown): InterfaceDeRede[] {
  if (!Array.isArray(v)) return [];
  const lista: InterfaceDeRede[] = [];
  for (const i of v as unknown[]) {
    if (!ehObjeto(i)) continue;
    const { nome, enderecos } = i;
    if (typeof nome !== 'string' || !Array.isArray(enderecos)) continue;
    lista.push({
      nome,
      enderecos: enderecos.filter((e): e is string => typeof e === 'string'),
    });
  }
  return lista;
}

/** The companion's channel listing the machine's network interfaces. */
export const CANAL_REDE = definirCanal('rede', { interfaces: metodo(nada, lerInterfaces) });

/** The interface list asked of the companion ("rede" / "interfaces"). */
export class InterfacesPelaPonte implements ListaDeInterfaces {
  constructor(private readonly _ponte: ChamaCanais) {}

  listar(): Promise<InterfaceDeRede[]> {
    return chamarMetodo(this._ponte, CANAL_REDE, 'interfaces');
  }
}
