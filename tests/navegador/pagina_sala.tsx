// A page of its own for the web room's browser tests: the real screen stack, storage, assets and
// companion bridge, with a button that opens the web room the way the match preparation does and
// the saved matches resumed through the home's own resume.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import '../../src/pandu_ui/fontes.css';
import '../../src/pandu_ui/pandu.css';
import { carregarMapa } from '../../src/engine/mapa.ts';
import { rngSemeado } from '../../src/engine/semente.ts';
import { definirAtivos } from '../../src/plataforma/ativos.ts';
import { AtivosPorFetch } from '../../src/plataforma/ativos_fetch.ts';
import { definirPonte, ponteDoNavegador } from '../../src/plataforma/ponte.ts';
import { definirPreferencias } from '../../src/plataforma/preferencias.ts';
import { PreferenciasLocais } from '../../src/plataforma/preferencias_locais.ts';
import { PilhaDeTelas } from '../../src/pandu_ui/pilha.tsx';
import { navegador, useNavegador, useTela } from '../../src/pandu_ui/navegacao.ts';
import { listarPartidas, type PartidaSalva } from '../../src/tables/partidas.ts';
import { abrirSalaWeb } from '../../src/app/mesas.ts';
import { _retomar } from '../../src/app/home.tsx';

// The engine draws from Math.random: a fixed seed makes the match the same on every run.
Math.random = rngSemeado(Number(new URLSearchParams(location.search).get('semente') ?? '3'));
definirAtivos(new AtivosPorFetch());
definirPreferencias(new PreferenciasLocais(localStorage));
definirPonte(ponteDoNavegador());
navegador.ligarHistorico(window);

const ASSET = 'assets/mapas/vila.json';

function Inicio() {
  const nav = useNavegador();
  const tela = useTela();
  const [salvas, setSalvas] = useState<PartidaSalva[]>([]);
  const atualizar = () => void listarPartidas().then(setSalvas);
  useEffect(atualizar, []);
  return (
    <main style={{ padding: '20px' }}>
      <button
        type="button"
        id="nova"
        onClick={async () => {
          await carregarMapa(ASSET);
          await abrirSalaWeb(tela, { nome: 'Anfitriã', cidade: 'Vila Teste', asset: ASSET }, nav);
          atualizar();
        }}
      >
        sala sem app
      </button>
      <ul id="salvas">
        {salvas.map((p) => (
          <li key={p.id}>
            <button
              type="button"
              class="retomar"
              onClick={async () => {
                await _retomar(tela, nav, p);
                atualizar();
              }}
            >
              {p.cidade} · {p.modo}
            </button>
          </li>
        ))}
      </ul>
    </main>
  );
}

render(<PilhaDeTelas nav={navegador} raiz={<Inicio />} />, document.getElementById('raiz')!);
