import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ErroDeConstrucao, garantirConstrucao } from './construir.ts';
import { linhasDeEndereco } from './enderecos.ts';
import { iniciarAparelho, PASTA_DO_PROJETO } from './iniciar.ts';
import { lerPorta } from './enderecos.ts';
import { execFileSync } from 'node:child_process';
import { limiteDeArquivos } from '../src/plataforma/protecao_http_node.ts';

/**
 * Every connection holds a descriptor: the soft limit goes up to the hard one where the system
 * lets it (Node does it as it starts; `prlimit` where it did not), and the figure is printed.
 */
async function elevarEMostrarLimiteDeArquivos(): Promise<void> {
  let l = await limiteDeArquivos();
  if (l !== null && l.atual < l.maximo && Number.isFinite(l.maximo)) {
    try {
      execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${l.maximo}:${l.maximo}`], {
        stdio: 'ignore',
      });
      l = await limiteDeArquivos();
    } catch {
      // Not allowed or not installed: the current limit stays.
    }
  }
  console.log(
    l === null
      ? 'Limite de arquivos abertos: desconhecido neste sistema.'
      : `Limite de arquivos abertos: ${l.atual} (máximo do sistema ${l.maximo}).`,
  );
}

/** `npm start [-- --porta N] [--host H] [--sem-construir]`: builds the app when needed, then serves it. */

async function principal(): Promise<void> {
  let opcoes;
  try {
    opcoes = parseArgs({
      options: {
        porta: { type: 'string', short: 'p' },
        host: { type: 'string' },
        'sem-construir': { type: 'boolean' },
      },
    }).values;
  } catch (e) {
    console.error(`Opção inválida: ${(e as Error).message}`);
    console.error('Uso: npm start -- [--porta N] [--host ENDEREÇO] [--sem-construir]');
    process.exit(2);
  }
  const textoPorta = opcoes.porta ?? process.env.ZARRIM_PORTA;
  const porta = lerPorta(textoPorta);
  if (porta === null) {
    console.error(`Porta inválida: "${textoPorta}". Use um número de 0 a 65535.`);
    process.exit(2);
  }

  if (!opcoes['sem-construir']) {
    try {
      if (await garantirConstrucao(PASTA_DO_PROJETO)) console.log('App construído.');
    } catch (e) {
      console.error(e instanceof ErroDeConstrucao ? e.message : `Falha ao construir: ${String(e)}`);
      // An older build still plays; with none there is nothing to serve.
      if (!existsSync(join(PASTA_DO_PROJETO, 'dist', 'index.html'))) process.exit(1);
      console.error('Servindo a construção anterior que está em dist/.');
    }
  }

  let aparelho;
  try {
    aparelho = await iniciarAparelho({ porta, host: opcoes.host });
  } catch (e) {
    const codigo = (e as NodeJS.ErrnoException).code;
    if (codigo === 'EADDRINUSE') console.error(`A porta ${porta} já está em uso. Tente --porta N.`);
    else if (codigo === 'EACCES') console.error(`Sem permissão para abrir a porta ${porta}.`);
    else console.error(`Não consegui abrir o aparelho: ${(e as Error).message}`);
    process.exit(1);
  }
  for (const l of linhasDeEndereco(aparelho.porta, opcoes.host)) console.log(l);
  await elevarEMostrarLimiteDeArquivos();

  const parar = () => {
    void aparelho.fechar().then(() => process.exit(0));
  };
  process.once('SIGINT', parar);
  process.once('SIGTERM', parar);
}

void principal();
