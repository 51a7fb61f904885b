// The player's objective, opened from the war screen's bar and from its menu.
import type { MissaoVista } from '../engine/tipos.ts';
import type { Contexto } from './contexto.ts';
import { _progMissao } from './fases.ts';

export function _dialogoMissao(cx: Contexto, missao: MissaoVista): void {
  void cx.nav.abrirDialogo((t) => (
    <div>
      <h2>🎯 Seu objetivo</h2>
      <div class="conteudo">
        <p>{missao.desc}</p>
        <p>progresso: {_progMissao(missao)}</p>
        <p>Cumpra e você ganha o jogo na hora.</p>
      </div>
      <div class="acoes">
        <button type="button" class="botao-texto" onClick={() => t.fechar()}>
          OK
        </button>
      </div>
    </div>
  ));
}
