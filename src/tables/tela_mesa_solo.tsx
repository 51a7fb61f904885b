// The single-device table's screen: title bar, hand-over screen, result banner and the board.
import { useEffect, useState } from 'preact/hooks';
import { ZarrimBoard } from '../board/zarrim_board.tsx';
import { useTela, type Tela } from '../pandu_ui/navegacao.ts';
import { MesaSolo, type DepsMesaSolo, type ParamsMesaSolo } from './mesa_solo.ts';
import './mesa_solo.css';

/** Builds the table before its screen opens, so a save the engine cannot read fails here. */
export function criarMesaSolo(
  p: ParamsMesaSolo,
  deps: Omit<DepsMesaSolo, 'tela'>,
): { mesa: MesaSolo; ligar(t: Tela): void } {
  let tela: Tela | null = null;
  const mesa = new MesaSolo(p, {
    ...deps,
    tela: {
      // Until the screen is on the stack the table counts as shown and uncovered.
      mostrada: () => tela === null || tela.montada,
      coberta: () => tela !== null && tela.coberta,
    },
  });
  return { mesa, ligar: (t) => (tela = t) };
}

export function TelaMesaSolo({ mesa }: { mesa: MesaSolo }) {
  const tela = useTela();
  const [, setVersao] = useState(0);
  // A new board for every new match, so its reveal counters start from nothing.
  const [partida, setPartida] = useState(0);
  useEffect(() => mesa.ouvir(() => setVersao((v) => v + 1)), [mesa]);
  const novo = () => {
    setPartida((n) => n + 1);
    mesa._novo();
  };
  const passe = mesa.mostraPasse();
  const resultado = mesa.resultado();
  return (
    <div class="mesa-solo">
      <header class="barra-titulo">
        <button
          type="button"
          class="barra-voltar"
          aria-label="Voltar"
          onClick={() => tela.fechar()}
        >
          ←
        </button>
        <span class="barra-titulo-texto">ZARRIM</span>
        <button
          type="button"
          class="barra-acao"
          title="Nova partida"
          aria-label="Nova partida"
          onClick={novo}
        >
          ↻
        </button>
      </header>
      {passe ? (
        <_passe nome={mesa._nome(mesa.motor.vez)} confirmar={() => mesa.confirmarPasse()} />
      ) : (
        <div class="mesa-coluna">
          {resultado !== null && <div class="faixa-resultado">{resultado}</div>}
          {mesa.erro !== null && (
            <div class="faixa-erro">
              O robô travou e a partida ficou parada: {String(mesa.erro)}
            </div>
          )}
          <div class="mesa-tabuleiro">
            <ZarrimBoard key={partida} vista={mesa.vista()} />
          </div>
          {resultado !== null && (
            <button type="button" class="botao-largo botao-nova" onClick={novo}>
              ↻ NOVA PARTIDA
            </button>
          )}
        </div>
      )}
    </div>
  );
}

function _passe({ nome, confirmar }: { nome: string; confirmar: () => void }) {
  return (
    <div class="passe">
      <div class="passe-icone">📱➡️</div>
      <div class="passe-linha">Passe o celular para</div>
      <div class="passe-nome">{nome}</div>
      <div class="passe-aviso">
        Só toque quando estiver com a pessoa certa —{'\n'}sua tropa é secreta.
      </div>
      <button type="button" class="botao-largo" onClick={confirmar}>
        SOU EU, PODE ABRIR
      </button>
    </div>
  );
}
