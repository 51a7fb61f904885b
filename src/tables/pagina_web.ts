/**
 * The guest page of the web room: one self-contained document (markup, style and script inline, no
 * external file) that phones without the app open from the host's Wi-Fi. `SalaWeb._pagina` joins these
 * four pieces around the escaped room name (title, join heading, page header).
 *
 * The script and the style are written in `pagina_web/` and built into `pagina_web_montada.ts`
 * (`npm run pagina`), so the page is the same bytes in the browser build, in Node tests and in the
 * companion. The script writes every name through `textContent`, never as markup.
 */
import { ESTILO_PAGINA, SCRIPT_PAGINA } from './pagina_web_montada.ts';

const CABECA = String.raw`<!DOCTYPE html>
<html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=6, user-scalable=yes">
<title>`;

const ENTRADA_INICIO = String.raw`<div id="entrada" class="painel"><div>
<div class="grande">🗺️⚔️</div>
<div class="chamada">VOCÊ ESTÁ ENTRANDO EM</div>
<h1>`;

const ENTRADA_FIM = String.raw`</h1>
<p>Guerra de conquista, sem dado. Tudo fica no celular de quem abriu a mesa — sem internet, sem nuvem.</p>
<input id="nome" placeholder="seu nome" maxlength="14" autocomplete="off" enterkeyhint="go">
<button id="entrar" class="btn">Entrar</button>
<div id="errEntrada"></div>
</div></div>
<header id="topo"><b>`;

const CORPO = String.raw`</b> · sua vez aparece aqui</header>
<div id="placar"></div>
<div id="instr">conectando…</div>
<div id="mapa"></div>
<div id="barra"></div>
<button id="btnDiario" class="redondo" aria-label="Diário">📜</button>
<button id="btnPais" class="redondo" aria-label="Mapa inteiro">🗺️</button>
<div id="diario" class="painel">
<h2 id="tituloDiario">📜 Diário de campanha</h2>
<div id="subDiario" class="sub">As jogadas de todos — sem revelar força, tropas ou pontos. Leia o adversário.</div>
<div id="listaDiario"></div>
<button id="fecharDiario" class="btn" style="margin:14px auto 0">fechar</button>
</div>
<button id="btnFim" class="redondo" aria-label="Fim de jogo">🏁</button>
<div id="fim" class="painel">
<h2>🏁 FIM DE JOGO</h2>
<div id="listaFim"></div>
<button id="verDeNovo" class="btn escuro">🗂️ ver de novo — a campanha lance a lance, com a verdade do fim ao lado</button>
<button id="fecharFim" class="btn">fechar</button>
</div>
<div id="combate" class="painel"></div>
<script>`;

/** The page around the room name: before the title, before the join heading, before the header, the rest. */
export const PEDACOS_PAGINA: readonly [string, string, string, string] = [
  CABECA,
  '</title>\n<style>' + ESTILO_PAGINA + '</style>\n</head><body>\n' + ENTRADA_INICIO,
  ENTRADA_FIM,
  CORPO + SCRIPT_PAGINA + '</script>\n</body></html>\n',
];
