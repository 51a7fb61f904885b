/*
 * Checks how the device comes up: when the app has to be rebuilt, which command builds it, how a
 * port is read, which addresses are announced, and what the real start script does as a child
 * process. The build tests write small projects into one shared temporary folder and let file
 * times or real npm scripts decide the outcome. The port and address tests call pure functions on
 * fixed tables. The start tests read the child's printed output to learn its port, then check its
 * exit code.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { comandoDeConstrucao, construirApp, precisaConstruir } from '../../aparelho/construir.ts';
import { lerPorta, linhasDeEndereco, type EnderecoDeRede } from '../../aparelho/enderecos.ts';

const pasta = mkdtempSync(join(tmpdir(), 'zarrim-inicio-'));
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

/**
 * Calling it again with the same name adds to the project instead of replacing it: files not
 * listed stay as they were. The `..` in the join yields the file's parent folder, so
 * `src/app/main.tsx` first gets `src/app` created.
 */
function projeto(nome: string, arquivos: Record<string, string>): string {
  const p = join(pasta, nome);
  for (const [rel, texto] of Object.entries(arquivos)) {
    mkdirSync(join(p, rel, '..'), { recursive: true });
    writeFileSync(join(p, rel), texto);
  }
  return p;
}

/**
 * `utimesSync` takes seconds, hence the division of the millisecond clock by 1000.
 */
function envelhecer(p: string, rel: string, segundos: number): void {
  const t = Date.now() / 1000 - segundos;
  utimesSync(join(p, rel), t, t);
}

describe('quando construir', () => {
  it('sem dist, ou com fonte mais nova que dist, constrói; senão não', async () => {
    const p = projeto('p1', {
      'package.json': '{}',
      'src/app/main.tsx': 'x',
      'public/assets/mapas/brasil.json': '{}',
    });
    expect(await precisaConstruir(p)).toBe(true);

    // Second call on p1, which now gains a dist beside its sources. The sources were written
    // moments earlier, so they are pushed 100 s into the past to make dist newer by a clear
    // margin.
    projeto('p1', { 'dist/index.html': '<title>x</title>' });
    for (const f of ['package.json', 'src/app/main.tsx', 'public/assets/mapas/brasil.json'])
      envelhecer(p, f, 100);
    expect(await precisaConstruir(p)).toBe(false);

    // One file is made fresh per round and aged again before the next, so a `true` can come from
    // that round's file alone. `vite.config.ts` did not exist until its round: a file that newly
    // appears counts as a change too.
    for (const [rel, texto] of [
      ['src/app/main.tsx', 'y'],
      ['public/assets/mapas/brasil.json', '{"novo":1}'],
      ['vite.config.ts', 'export default {}'],
    ]) {
      writeFileSync(join(p, rel!), texto!);
      // The path travels inside the compared pair so that a failure names the file that went
      // unnoticed.
      expect([rel, await precisaConstruir(p)]).toEqual([rel, true]);
      envelhecer(p, rel!, 100);
    }
    expect(await precisaConstruir(p)).toBe(false);
  });

  it('o comando é o script "build"; sem ele, o Vite quando há config; sem nada, erro em português', async () => {
    const comScript = projeto('p2', {
      'package.json': JSON.stringify({ scripts: { build: 'vite build' } }),
    });
    expect(comandoDeConstrucao(comScript)).toEqual(['npm', 'run', 'build']);
    // An empty config is enough here: its presence selects Vite, not its content.
    const soConfig = projeto('p3', { 'package.json': '{}', 'vite.config.ts': '' });
    expect(comandoDeConstrucao(soConfig)).toEqual(['npx', 'vite', 'build']);
    const nada = projeto('p4', { 'package.json': '{}' });
    expect(comandoDeConstrucao(nada)).toBeNull();
    await expect(construirApp(nada, 'guardar')).rejects.toThrow(
      'Ainda não há como construir o app',
    );
  });

  it('uma construção que falha traz a saída dela no erro', async () => {
    const p = projeto('p5', {
      'package.json': JSON.stringify({
        scripts: { build: 'node -e "console.error(\'quebrou aqui\'); process.exit(3)"' },
      }),
    });
    // `[\s\S]*` crosses line breaks, which a plain dot would not, so the exit code and the
    // script's output may sit on different lines of the message.
    await expect(construirApp(p, 'guardar')).rejects.toThrow(/saiu com 3[\s\S]*quebrou aqui/);
  });

  it('constrói o app de produção mesmo chamado de dentro dos testes (NODE_ENV=test)', async () => {
    const p = projeto('p6', {
      'package.json': JSON.stringify({
        scripts: {
          build: `node -e "require('fs').writeFileSync('env.txt', process.env.NODE_ENV)"`,
        },
      }),
    });
    // Precondition of the test: without `test` in the parent environment, the `production` read
    // below would not show that the build overrides an inherited value.
    expect(process.env.NODE_ENV).toBe('test');
    await construirApp(p, 'guardar');
    expect(readFileSync(join(p, 'env.txt'), 'utf8')).toBe('production');
  });
});

describe('porta e endereços', () => {
  // Absent or empty text gives the default 8000, surrounding blanks are ignored, and 0 is a valid
  // port. The upper edge lies between 65535 and 65536; a sign, a letter or a decimal point yields
  // null rather than a partly parsed number.
  it.each([
    [undefined, 8000],
    ['', 8000],
    ['9000', 9000],
    [' 0 ', 0],
    ['65535', 65535],
    ['65536', null],
    ['-1', null],
    ['80a', null],
    ['8.5', null],
  ])('porta %j → %j', (texto, porta) => expect(lerPorta(texto)).toBe(porta));

  const rede: EnderecoDeRede[] = [
    { interface: 'wlan0', endereco: '192.168.0.7', familia: 'IPv4' },
    { interface: 'wlan0', endereco: 'fe80::1', familia: 'IPv6' },
    { interface: 'eth1', endereco: '10.1.2.3', familia: 'IPv4' },
  ];

  it('em todas as interfaces mostra localhost e cada IPv4 da rede local', () => {
    const linhas = linhasDeEndereco(8000, undefined, rede).join('\n');
    expect(linhas).toContain('porta 8000');
    expect(linhas).toContain('http://localhost:8000/');
    expect(linhas).toContain('http://192.168.0.7:8000/  (wlan0)');
    expect(linhas).toContain('http://10.1.2.3:8000/  (eth1)');
    expect(linhas).not.toContain('fe80');
  });

  it('preso ao loopback não anuncia a rede; sem rede, diz que não achou', () => {
    expect(linhasDeEndereco(8000, '127.0.0.1', rede).join('\n')).not.toContain('192.168');
    expect(linhasDeEndereco(8000, '0.0.0.0', []).join('\n')).toContain(
      'Nenhum endereço de rede local',
    );
    expect(linhasDeEndereco(8000, '192.168.0.7', rede).join('\n')).toContain(
      'http://192.168.0.7:8000/',
    );
  });
});

describe('npm start', () => {
  const principal = fileURLToPath(new URL('../../aparelho/principal.ts', import.meta.url));

  // Node with tsx's loader, not the tsx command: that wrapper relays a signal and, when the child
  // does not acknowledge it within 30 ms (a loaded machine), kills it and exits with 143 itself.
  function rodar(args: string[], env: Record<string, string> = {}) {
    const filho = spawn(process.execPath, ['--import', 'tsx', principal, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let saida = '';
    filho.stdout.on('data', (d: Buffer) => (saida += d.toString()));
    filho.stderr.on('data', (d: Buffer) => (saida += d.toString()));
    // `close` fires after the output streams have ended, unlike `exit`, so once `fim` resolves
    // `saida()` holds the full text. The code is null when a signal killed the process.
    const fim = new Promise<number | null>((ok) => filho.on('close', ok));
    return { filho, fim, saida: () => saida };
  }

  it('abre na porta pedida por ZARRIM_PORTA, diz onde e para com SIGTERM', async () => {
    const r = rodar(['--host', '127.0.0.1', '--sem-construir'], { ZARRIM_PORTA: '0' });
    // The final dot in the pattern matters: output arrives in chunks, and without it a
    // half-received number could be taken for the port.
    await expect.poll(() => r.saida(), { timeout: 15000 }).toMatch(/porta \d+\./);
    const porta = Number(/porta (\d+)\./.exec(r.saida())![1]);
    expect(porta).toBeGreaterThan(0);
    // The address lines may arrive in a later chunk than the port line.
    await expect.poll(() => r.saida(), { timeout: 15000 }).toContain(`http://localhost:${porta}/`);
    const resposta = await fetch(`http://127.0.0.1:${porta}/`);
    // The build is skipped, so the answer depends on whether the project already has a dist: both
    // statuses show that the server is up.
    expect([200, 503]).toContain(resposta.status);
    r.filho.kill('SIGTERM');
    // Exit code 0 shows that the process handled SIGTERM and ended by itself; death by the signal
    // would give null.
    expect(await r.fim).toBe(0);
  });

  it('porta inválida é recusada com explicação', async () => {
    const r = rodar(['--porta', 'oitenta', '--host', '127.0.0.1', '--sem-construir']);
    expect(await r.fim).toBe(2);
    expect(r.saida()).toContain('Porta inválida: "oitenta"');
  });
});
