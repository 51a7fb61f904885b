// Network namespaces for tests: n "devices" joined by veth pairs to a bridge that lives in a
// namespace of its own, so every packet stays inside what the test made. Unique names per run;
// `apagar` removes them all (also after a failure: call it from afterAll).
import { execFileSync, spawnSync } from 'node:child_process';

/** Root with iproute2: namespaces can be made. */
export function podeCriarNamespaces(): boolean {
  if (process.getuid?.() !== 0) return false;
  return spawnSync('ip', ['netns', 'list']).status === 0;
}

export interface RedeDeNamespaces {
  /** Namespace of device i. */
  readonly nomes: string[];
  /** IPv4 address of device i on the shared segment. */
  readonly enderecos: string[];
  /** Pulls device i's cable out (its end stays up; the bridge's end goes down), and back in. */
  cortar(i: number): void;
  religar(i: number): void;
  apagar(): void;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: 'pipe' });
}

export function criarRedeDeNamespaces(n: number): RedeDeNamespaces {
  const id = `z${process.pid % 100000}${Math.floor(Math.random() * 1000)}`;
  const ponte = `${id}br`;
  const nomes = Array.from({ length: n }, (_, i) => `${id}d${i}`);
  const enderecos = nomes.map((_, i) => `10.231.77.${i + 1}`);
  const feitos: string[] = [];
  const rede: RedeDeNamespaces = {
    nomes,
    enderecos,
    cortar: (i) => ip('-n', ponte, 'link', 'set', `p${i}`, 'down'),
    religar: (i) => ip('-n', ponte, 'link', 'set', `p${i}`, 'up'),
    apagar() {
      for (const ns of feitos.splice(0).reverse()) {
        spawnSync('ip', ['netns', 'delete', ns], { stdio: 'ignore' });
      }
    },
  };
  try {
    ip('netns', 'add', ponte);
    feitos.push(ponte);
    ip('-n', ponte, 'link', 'set', 'lo', 'up');
    ip('-n', ponte, 'link', 'add', 'br0', 'type', 'bridge', 'mcast_snooping', '0');
    ip('-n', ponte, 'link', 'set', 'br0', 'up');
    nomes.forEach((ns, i) => {
      ip('netns', 'add', ns);
      feitos.push(ns);
      ip('-n', ns, 'link', 'set', 'lo', 'up');
      // Made inside the bridge's namespace, one end then moved: nothing touches the host's network.
      ip('-n', ponte, 'link', 'add', `p${i}`, 'type', 'veth', 'peer', 'name', `e${i}`);
      ip('-n', ponte, 'link', 'set', `e${i}`, 'netns', ns, 'name', 'eth0');
      ip('-n', ponte, 'link', 'set', `p${i}`, 'master', 'br0', 'up');
      ip('-n', ns, 'addr', 'add', `${enderecos[i]}/24`, 'dev', 'eth0');
      ip('-n', ns, 'link', 'set', 'eth0', 'up');
    });
  } catch (e) {
    rede.apagar();
    throw e;
  }
  return rede;
}
