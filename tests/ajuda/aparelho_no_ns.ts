// The whole companion, as `npm start` runs it, for the namespace tests: serves ZARRIM_RAIZ on
// ZARRIM_PORTA on every interface of its namespace; its radio uses that namespace's interfaces.
// Prints one line when it is up and stops on SIGTERM.
import { HotspotDeTeste } from '../../aparelho/hotspot.ts';
import { iniciarAparelho } from '../../aparelho/iniciar.ts';

const aparelho = await iniciarAparelho({
  porta: Number(process.env['ZARRIM_PORTA'] ?? 8000),
  raiz: process.env['ZARRIM_RAIZ'],
  hotspot: new HotspotDeTeste(),
  portaSala: 0,
});
process.stdout.write(JSON.stringify({ ev: 'pronto', porta: aparelho.porta }) + '\n');
process.once('SIGTERM', () => void aparelho.fechar().then(() => process.exit(0)));
