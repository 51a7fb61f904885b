// The public site's base URL, the one setting behind every link and QR code the app hands to
// another phone (the game's invitation, table links, the nearby table QR).
import { InterfacesPelaPonte } from './interfaces_ponte.ts';
import { ehIpv4Privado, type ListaDeInterfaces } from './interfaces_rede.ts';
import { ehEnderecoLocal, ponte } from './ponte.ts';

function daConstrucao(): string | null {
  const v = (import.meta.env?.VITE_ZARRIM_SITE as string | undefined)?.trim();
  return v ? semBarraFinal(v) : null;
}

const semBarraFinal = (s: string) => s.replace(/\/+$/, '');

// Built with VITE_ZARRIM_SITE, or set by code (tests, an embedding page); none means "work it out".
let definida: string | null = daConstrucao();

export function definirBaseDoSite(base: string | null): void {
  definida = base === null ? null : semBarraFinal(base.trim()) || null;
}

interface LocalDaPagina {
  protocol: string;
  hostname: string;
  port: string;
  origin: string;
}

function paginaAtual(): LocalDaPagina | null {
  const l = (globalThis as { location?: LocalDaPagina }).location;
  return l && typeof l.hostname === 'string' && l.hostname !== '' ? l : null;
}

/** The base as set, else the origin the page came from. No trailing slash. */
export function baseDoSite(): string {
  if (definida !== null) return definida;
  return paginaAtual()?.origin ?? 'http://127.0.0.1:8000';
}

/**
 * The base another phone can open. A page on loopback is the host's own companion, whose
 * "localhost" means nothing elsewhere: the links then carry the companion's address on the local
 * network (same port), as far as its interfaces tell. Without a setting, a bridge or a private
 * address, the page's origin.
 */
export async function baseParaOutrosAparelhos(
  interfaces: ListaDeInterfaces = new InterfacesPelaPonte(ponte()),
  local: LocalDaPagina | null = paginaAtual(),
): Promise<string> {
  if (definida !== null) return definida;
  if (!local) return baseDoSite();
  if (!ehEnderecoLocal(local.hostname)) return local.origin;
  let ip: string | undefined;
  try {
    ip = preferido(await interfaces.listar());
  } catch {
    ip = undefined;
  }
  if (ip === undefined) return local.origin;
  return `${local.protocol}//${ip}${local.port ? `:${local.port}` : ''}`;
}

// Home networks (192.168) before the larger private ranges, which are often VPNs or containers.
function preferido(lista: Awaited<ReturnType<ListaDeInterfaces['listar']>>): string | undefined {
  const todos = lista.flatMap((i) => i.enderecos).filter(ehIpv4Privado);
  return (
    todos.find((e) => e.startsWith('192.168.')) ??
    todos.find((e) => e.startsWith('10.')) ??
    todos[0]
  );
}
