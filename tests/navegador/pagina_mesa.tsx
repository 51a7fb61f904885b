// A page of its own for the table's browser tests: the real screen stack, storage and assets,
// with buttons that open the single-device table the way the match preparation and the home do.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import '../../src/pandu_ui/fontes.css';
import '../../src/pandu_ui/pandu.css';
import { carregarMapa } from '../../src/engine/mapa.ts';
import { definirAtivos } from '../../src/plataforma/ativos.ts';
import { AtivosPorFetch } from '../../src/plataforma/ativos_fetch.ts';
import { definirPreferencias } from '../../src/plataforma/preferencias.ts';
import { PreferenciasLocais } from '../../src/plataforma/preferencias_locais.ts';
import { PilhaDeTelas } from '../../src/pandu_ui/pilha.tsx';
import { navegador, useNavegador, useTela } from '../../src/pandu_ui/navegacao.ts';
import { listarPartidas, type PartidaSalva } from '../../src/tables/partidas.ts';
import { abrirTelaMesaSolo } from '../../src/tables/tela_mesa_solo.tsx';

// Assets, preferences and history are wired before the render at the end, so the first effect and
// the buttons find them in place.
definirAtivos(new AtivosPorFetch());
definirPreferencias(new PreferenciasLocais(localStorage));
navegador.ligarHistorico(window);

/**
 * Relative to the page; the test page builder writes the village map at this same path beside
 * index.html.
 */
const ASSET = 'assets/mapas/vila.json';

function Inicio() {
  const nav = useNavegador();
  const tela = useTela();
  const [salvas, setSalvas] = useState<PartidaSalva[]>([]);
  // The void makes this return undefined: it doubles as the effect below, and an effect may return
  // only a cleanup function, not a promise.
  const atualizar = () => void listarPartidas().then(setSalvas);
  useEffect(atualizar, []);
  const novo = async (humanos: number) => {
    await carregarMapa(ASSET);
    // Humans take the first seats and robots fill up to three: 1 gives Você, 🤖 Robô 1, 🤖 Robô 2; 2
    // gives Jogador 1, Jogador 2, 🤖 Robô 1. humanos must not exceed 3, the fixed np.
    const nomes = [
      ...Array.from({ length: humanos }, (_, i) => (humanos === 1 ? 'Você' : `Jogador ${i + 1}`)),
      ...Array.from({ length: 3 - humanos }, (_, i) => `🤖 Robô ${i + 1}`),
    ];
    // Same order as nomes, so for one human this is false, true, true.
    const ehBot = nomes.map((_, i) => i >= humanos);
    await abrirTelaMesaSolo(nav, tela, {
      np: 3,
      ehBot,
      nomes,
      cidade: 'Vila Teste',
      asset: ASSET,
      conselheiro: true,
    });
    atualizar();
  };
  return (
    <main style={{ padding: '20px' }}>
      <button type="button" id="novo1" onClick={() => void novo(1)}>
        1 humano
      </button>
      <button type="button" id="novo2" onClick={() => void novo(2)}>
        2 humanos
      </button>
      <ul id="salvas">
        {salvas.map((p) => (
          <li key={p.id}>
            <button
              type="button"
              class="retomar"
              onClick={async () => {
                // A resumed match passes its saved id and estado, which a new one leaves out.
                // ehBot and nomes are copied so that the table is not handed the arrays kept in
                // this component's state.
                await abrirTelaMesaSolo(nav, tela, {
                  np: p.np,
                  ehBot: [...p.ehBot],
                  nomes: [...p.nomes],
                  cidade: p.cidade,
                  asset: p.asset,
                  id: p.id,
                  estado: p.estado,
                });
                atualizar();
              }}
            >
              {p.cidade} · {p.fase}
            </button>
          </li>
        ))}
      </ul>
    </main>
  );
}

render(<PilhaDeTelas nav={navegador} raiz={<Inicio />} />, document.getElementById('raiz')!);
