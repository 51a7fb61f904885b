import { networkInterfaces } from 'node:os';

export type EnderecoDeRede = { interface: string; endereco: string; familia: 'IPv4' | 'IPv6' };

/** The machine's addresses other machines can reach it on (loopback left out). */
export function enderecosDaRede(
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): EnderecoDeRede[] {
  const lista: EnderecoDeRede[] = [];
  for (const [nome, infos] of Object.entries(interfaces)) {
    for (const info of infos ?? []) {
      if (info.internal) continue;
      lista.push({ interface: nome, endereco: info.address, familia: info.family });
    }
  }
  return lista;
}

/** "http://HOST:PORT/" with IPv6 literals in brackets. */
export function enderecoHttp(host: string, porta: number): string {
  const h = host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${porta}/`;
}

/** The lines `npm start` prints: where to open the game here and from the local network. */
export function linhasDeEndereco(
  porta: number,
  host: string | undefined,
  rede: EnderecoDeRede[] = enderecosDaRede(),
): string[] {
  const linhas = [`Zarrim no ar na porta ${porta}.`];
  const todos = host === undefined || host === '0.0.0.0' || host === '::';
  if (todos || host === 'localhost' || host.startsWith('127.') || host === '::1') {
    linhas.push(`  Neste computador:  ${enderecoHttp('localhost', porta)}`);
  }
  if (todos) {
    const ipv4 = rede.filter((e) => e.familia === 'IPv4');
    for (const e of ipv4) {
      linhas.push(`  Na rede local:     ${enderecoHttp(e.endereco, porta)}  (${e.interface})`);
    }
    if (ipv4.length === 0) linhas.push('  Nenhum endereço de rede local encontrado.');
  } else if (!(host === 'localhost' || host.startsWith('127.') || host === '::1')) {
    linhas.push(`  Em:                ${enderecoHttp(host, porta)}`);
  }
  linhas.push('  Os poderes do aparelho (ponte) só atendem a página aberta em localhost.');
  return linhas;
}

export const PORTA_PADRAO = 8000;

/** The companion's port from `--porta` or ZARRIM_PORTA; null when it is not a port number. */
export function lerPorta(texto: string | undefined): number | null {
  if (texto === undefined || texto.trim() === '') return PORTA_PADRAO;
  if (!/^\d+$/.test(texto.trim())) return null;
  const n = Number(texto.trim());
  return n <= 65535 ? n : null;
}
