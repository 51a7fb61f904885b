/**
 * The guest page of the web room: one self-contained document (markup, style and script inline, no
 * external file) that phones without the app open from the host's Wi-Fi. `SalaWeb._pagina` joins these
 * four pieces around the escaped room name (title, join heading, page header).
 *
 * The script is plain JavaScript kept as a string, so the page is the same bytes in the browser
 * build, in Node tests and in the companion; it writes every name through `textContent`, never as
 * markup, and its behaviour is covered by the browser tests.
 */

const CABECA = String.raw`<!DOCTYPE html>
<html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=6, user-scalable=yes">
<title>`;

const ESTILO = String.raw`
*{box-sizing:border-box}
html,body{margin:0;height:100%}
body{background:#12281c;color:#fff;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;display:flex;flex-direction:column;height:100vh;height:100dvh;overflow:hidden;-webkit-tap-highlight-color:transparent}
button{font:inherit;cursor:pointer}
button:disabled{opacity:.38;cursor:default}
#topo{background:#3E2413;padding:8px 56px 4px 12px;font-size:14px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#topo b{color:#F5C443}
#placar{background:#3E2413;padding:2px 56px 8px 12px;font-size:13px;display:flex;flex-wrap:wrap;gap:4px 12px;min-height:24px}
#placar .dot{display:inline-block;width:10px;height:10px;border-radius:50%;margin-right:4px;vertical-align:middle}
#instr{background:#1c3a28;color:#ffe9a8;padding:8px 12px;font-size:14px;font-weight:600}
#mapa{flex:1;min-height:0;background:#0f241a;position:relative}
#mapa svg{width:100%;height:100%;display:block;touch-action:manipulation}
#barra{background:#0f241a;padding:6px 8px 10px;max-height:46vh;overflow-y:auto;border-top:1px solid #1c3a28}
#barra:empty{display:none}
.linha{display:flex;flex-wrap:wrap;gap:6px;margin:4px 0;justify-content:center}
.faixa{display:flex;gap:6px;overflow-x:auto;margin:4px 0;padding-bottom:4px}
.faixa button{flex:0 0 auto;color:#fff;border:2px solid transparent;border-radius:8px;padding:8px 10px;font-size:13px;white-space:nowrap}
.sold{background:#166534;color:#fff;border:2px solid transparent;border-radius:8px;min-width:52px;padding:6px 8px;font-size:17px;font-weight:800;line-height:1.1}
.sold small{display:block;font-size:10px;font-weight:500;opacity:.85}
.sold.ouro,.faixa button.ouro{border-color:#F5C443}
.opcao{display:block;width:100%;background:#166534;color:#fff;border:0;border-radius:8px;padding:12px;margin:6px 0;text-align:left;font-size:15px}
.btn{background:#F5C443;color:#3E2413;border:0;border-radius:8px;padding:10px 16px;font-weight:800;font-size:15px}
.btn.escuro{background:#166534;color:#fff}
.miudo{font-size:12px;color:#ccc;text-align:center}
.missao{font-size:12px;color:#F5C443;text-align:center;margin-top:6px}
.redondo{position:fixed;right:10px;width:42px;height:42px;border-radius:50%;border:2px solid #F5C443;background:#3E2413;color:#fff;font-size:20px;display:none;z-index:5;padding:0}
#btnDiario{top:8px}
#btnPais{top:58px}
.painel{position:fixed;inset:0;z-index:10;display:none;flex-direction:column;overflow-y:auto;padding:18px}
#entrada{display:flex;background:#12281c;align-items:center;justify-content:center;text-align:center;z-index:20}
#entrada .grande{font-size:64px}
#entrada .chamada{letter-spacing:2px;font-size:13px;color:#ccc;margin-top:10px}
#entrada h1{color:#F5C443;margin:6px 0 14px;font-size:26px}
#entrada p{max-width:340px;margin:0 auto 18px;color:#ddd;line-height:1.4}
#entrada input{font-size:18px;padding:10px;border-radius:8px;border:2px solid #F5C443;width:240px;max-width:90vw;text-align:center}
#entrada .btn{display:block;margin:12px auto 0;width:240px;max-width:90vw}
#errEntrada{color:#fca5a5;min-height:22px;margin-top:10px}
#errEntrada.espera{color:#F5C443}
#diario{background:#12281c}
#diario h2{margin:0;color:#F5C443}
#diario .sub{color:#ccc;font-size:13px;margin:4px 0 12px}
.ev{display:flex;align-items:center;gap:10px;background:#1c3a28;border-radius:8px;margin:5px 0;padding:8px 10px 8px 0;overflow:hidden}
.ev .barra{width:5px;align-self:stretch;border-radius:0 4px 4px 0}
.ev .emo{font-size:20px}
.ev .txt{flex:1}
.ev .l2{font-size:12px;color:#ccc}
.ev .r{font-size:12px;color:#F5C443}
#combate{background:rgba(6,10,8,.94);align-items:center;text-align:center;justify-content:center}
#combate .titulo{font-size:28px;font-weight:900;color:#F5C443}
#combate .rota{margin:8px 0 16px;font-size:16px}
#combate .lados{display:flex;gap:14px;align-items:flex-start;justify-content:center}
#combate .lado{display:flex;flex-direction:column;align-items:center;gap:6px}
#combate .xis{font-size:24px;align-self:center}
.carta{border:2px solid #F5C443;border-radius:8px;padding:4px 10px;min-width:54px;background:#1c3a28;font-weight:800;font-size:18px}
.carta small{display:block;font-size:10px;font-weight:500}
#combate .res{color:#F5C443;font-size:19px;font-weight:800;margin:18px 0}
`;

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
<h2>📜 Diário de campanha</h2>
<div class="sub">As jogadas de todos — sem revelar força, tropas ou pontos. Leia o adversário.</div>
<div id="listaDiario"></div>
<button id="fecharDiario" class="btn" style="margin:14px auto 0">fechar</button>
</div>
<div id="combate" class="painel"></div>
<script>`;

const SCRIPT = String.raw`
(function () {
  'use strict';
  var CORES = ['#3B82F6', '#EF4444', '#22C55E', '#F59E0B', '#A855F7', '#14B8A6'];
  var NEUTRO = '#41505F', OURO = '#F5C443', NS = 'http://www.w3.org/2000/svg';
  var eu = -1, ficha = null, mapa = null, vista = null;
  var escolhida = null, origem = null, nova = [], ultimoCombate = 0;
  var vbCheio = null, vbAtual = null, anim = 0;
  var svg = null, formas = [], contagens = [], primeiroRotulo = null;
  var diarioAberto = false, entrando = false, assinatura = '';

  function $(id) { return document.getElementById(id); }
  function el(tag, classe, texto) {
    var e = document.createElement(tag);
    if (classe) e.className = classe;
    if (texto !== undefined && texto !== null) e.textContent = String(texto);
    return e;
  }
  function svgEl(tag, attrs) {
    var e = document.createElementNS(NS, tag);
    for (var k in attrs) e.setAttribute(k, String(attrs[k]));
    return e;
  }
  function cor(s) { return typeof s === 'number' && s >= 0 ? CORES[s % 6] : NEUTRO; }
  function num(x) { return typeof x === 'number' && isFinite(x) ? x : 0; }
  function inteiro(t) {
    if (t === null || t === undefined) return null;
    var s = String(t).trim();
    return /^[+-]?\d+$/.test(s) ? parseInt(s, 10) : null;
  }
  function nomeJog(s) {
    var n = vista && vista.nomesJog ? vista.nomesJog[String(s)] : undefined;
    return typeof n === 'string' ? n : 'Jog ' + (s + 1);
  }
  function nomeT(t) {
    var n = mapa && mapa.nomes ? mapa.nomes[t] : undefined;
    return typeof n === 'string' ? n : '?';
  }
  function apelido(f) {
    var a = mapa && mapa.apelidos ? mapa.apelidos[f - 1] : undefined;
    return typeof a === 'string' ? a : '';
  }
  function cidades() { return vista && Array.isArray(vista.cidades) ? vista.cidades : []; }
  function donoDe(t) { var c = cidades()[t]; return c ? c.dono : -1; }

  function pedir(url) {
    return fetch(url, { cache: 'no-store' }).then(function (r) { return r.json(); });
  }
  function urlEstado() {
    return '/estado?assento=' + eu + '&ficha=' + encodeURIComponent(ficha);
  }

  // ---- entrada
  // The seat's ticket stays on this phone: a reload comes back to the seat without the name.
  var CHAVE = 'zarrim_sala_lugar', sondando = false;
  function guardar() {
    try { localStorage.setItem(CHAVE, JSON.stringify({ assento: eu, ficha: ficha })); } catch (e) {}
  }
  function esquecer() {
    try { localStorage.removeItem(CHAVE); } catch (e) {}
  }
  function guardado() {
    try {
      var g = JSON.parse(localStorage.getItem(CHAVE) || 'null');
      if (g && typeof g.assento === 'number' && typeof g.ficha === 'string') return g;
    } catch (e) {}
    return null;
  }
  function sentar(r) {
    eu = r.assento; ficha = r.ficha;
    guardar();
    return pedir('/mapa').then(function (m) {
      mapa = m;
      $('entrada').style.display = 'none';
      desenharMapa();
      if (!sondando) { sondando = true; sondar(); }
    });
  }
  function semLugar(msg) {
    esquecer();
    eu = -1; ficha = null; vista = null; entrando = false; sondando = false;
    $('entrada').style.display = '';
    $('errEntrada').textContent = msg || '';
  }
  function entrar() {
    if (entrando) return;
    entrando = true;
    var nome = $('nome').value.trim() || 'convidado';
    $('errEntrada').textContent = '';
    var url;
    try { url = '/entrar?nome=' + encodeURIComponent(nome); } catch (e) { url = '/entrar'; }
    tentar(url);
  }
  function tentar(url) {
    pedir(url).then(function (r) {
      if (r && r.erro === 'aguardando' && typeof r.pedido === 'string') {
        // The seat was away: the host decides on its screen; ask again until it does.
        $('errEntrada').textContent = r.msg || '';
        $('errEntrada').className = 'espera';
        var base = url.split('&pedido=')[0];
        setTimeout(function () { tentar(base + '&pedido=' + encodeURIComponent(r.pedido)); }, 1200);
        return;
      }
      $('errEntrada').className = '';
      if (r && r.erro) { $('errEntrada').textContent = r.msg || String(r.erro); entrando = false; return; }
      return sentar(r);
    }).catch(function () {
      entrando = false;
      $('errEntrada').textContent = 'Sem conexão com o hotspot.';
    });
  }
  $('entrar').addEventListener('click', entrar);
  $('nome').addEventListener('keydown', function (e) { if (e.key === 'Enter') entrar(); });
  (function voltar() {
    var g = guardado();
    if (!g) return;
    entrando = true;
    eu = g.assento; ficha = g.ficha;
    pedir(urlEstado()).then(function (v) {
      // A ticket of an earlier room says nothing; one that was taken or removed says why.
      if (v && v.erro === 'assento') { semLugar(v.msg); return; }
      vista = v;
      return sentar(g);
    }).catch(function () { entrando = false; eu = -1; ficha = null; });
  })();

  function sondar() {
    if (!sondando) return;
    pedir(urlEstado()).then(function (v) {
      if (v && v.erro === 'assento') {
        semLugar(v.msg || 'Você não está mais sentado nesta mesa. Entre de novo.');
        return;
      }
      vista = v; render();
    }).catch(function () {})
      .then(function () { if (sondando) setTimeout(sondar, 1200); });
  }

  function enviar(acao) {
    var url = '/acao?assento=' + eu + '&ficha=' + encodeURIComponent(ficha) +
      '&j=' + encodeURIComponent(JSON.stringify(acao));
    pedir(url).catch(function () {})
      .then(function () { return pedir(urlEstado()); })
      .then(function (v) { vista = v; render(); })
      .catch(function () {});
  }

  // ---- mapa
  function caixa(listas) {
    var x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
    for (var i = 0; i < listas.length; i++) {
      var pol = listas[i] || [];
      for (var j = 0; j < pol.length; j++) {
        var p = pol[j];
        if (!p) continue;
        var x = num(p[0]) * 1000, y = num(p[1]) * 1000;
        if (x < x0) x0 = x; if (x > x1) x1 = x;
        if (y < y0) y0 = y; if (y > y1) y1 = y;
      }
    }
    return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
  }

  function desenharMapa() {
    var area = $('mapa');
    area.textContent = '';
    var pols = Array.isArray(mapa.pol) ? mapa.pol : [];
    var pos = Array.isArray(mapa.pos) ? mapa.pos : [];
    var b = caixa(pols);
    vbCheio = b.w > 0 && b.h > 0 && isFinite(b.w) && isFinite(b.h)
      ? [Math.round(b.x - 12), Math.round(b.y - 12), Math.round(b.w + 24), Math.round(b.h + 24)]
      : [0, 0, 1000, 1000];
    svg = svgEl('svg', { viewBox: vbCheio.join(' '), preserveAspectRatio: 'xMidYMid meet' });
    var fundo = svgEl('rect', { x: vbCheio[0], y: vbCheio[1], width: vbCheio[2], height: vbCheio[3], fill: '#0f241a' });
    fundo.addEventListener('click', tocarFundo);
    svg.appendChild(fundo);
    formas = [];
    var n = Array.isArray(mapa.nomes) ? mapa.nomes.length : pos.length;
    for (var t = 0; t < n; t++) {
      var pol = pols[t] || [];
      if (!pol.length) { formas.push(null); continue; }
      var d = '';
      for (var k = 0; k < pol.length; k++) {
        d += (k ? 'L' : 'M') + (num(pol[k][0]) * 1000).toFixed(1) + ' ' + (num(pol[k][1]) * 1000).toFixed(1);
      }
      var forma = svgEl('path', { d: d + 'Z', fill: NEUTRO, stroke: 'rgba(0,0,0,0.667)', 'stroke-width': 2, 'stroke-linejoin': 'round' });
      forma.setAttribute('data-t', String(t));
      forma.addEventListener('click', (function (i) { return function () { tocar(i); }; })(t));
      svg.appendChild(forma);
      formas.push(forma);
    }
    contagens = [];
    primeiroRotulo = null;
    for (var c = 0; c < n; c++) {
      var p = pos[c] || [0, 0];
      var cx = Math.round(num(p[0]) * 1000), cy = Math.round(num(p[1]) * 1000);
      var rot = svgEl('text', { x: cx, y: cy - 8, 'text-anchor': 'middle', 'dominant-baseline': 'central', 'font-size': 11, fill: '#fff', stroke: '#000', 'stroke-width': 2, 'paint-order': 'stroke', 'pointer-events': 'none' });
      rot.textContent = nomeT(c);
      var cont = svgEl('text', { x: cx, y: cy + 8, 'text-anchor': 'middle', 'dominant-baseline': 'central', 'font-size': 15, 'font-weight': 900, fill: '#fff', stroke: '#000', 'stroke-width': 3, 'paint-order': 'stroke', 'pointer-events': 'none' });
      svg.appendChild(rot);
      svg.appendChild(cont);
      if (!primeiroRotulo) primeiroRotulo = rot;
      contagens.push(cont);
    }
    area.appendChild(svg);
    mudarVb(vbCheio.slice());
  }

  function tocarFundo(ev) {
    var m = svg.getScreenCTM && svg.getScreenCTM();
    if (!m) return;
    var pt = svg.createSVGPoint();
    pt.x = ev.clientX; pt.y = ev.clientY;
    var q = pt.matrixTransform(m.inverse());
    var x = q.x / 1000, y = q.y / 1000, melhor = -1, dist = Infinity;
    var pos = Array.isArray(mapa.pos) ? mapa.pos : [];
    for (var i = 0; i < pos.length; i++) {
      var p = pos[i] || [0, 0];
      var dx = num(p[0]) - x, dy = num(p[1]) - y, d2 = dx * dx + dy * dy;
      if (d2 < dist) { dist = d2; melhor = i; }
    }
    if (melhor >= 0) tocar(melhor);
  }

  function mudarVb(v) {
    vbAtual = v;
    svg.setAttribute('viewBox', v.map(function (x) { return Math.round(x * 100) / 100; }).join(' '));
    $('btnPais').style.display = v[2] < 0.97 * vbCheio[2] ? 'block' : 'none';
  }

  function animar(alvo) {
    if (anim) cancelAnimationFrame(anim);
    var de = vbAtual.slice(), t0 = null;
    function passo(agora) {
      if (t0 === null) t0 = agora;
      var t = Math.min(1, (agora - t0) / 300), e = 1 - Math.pow(1 - t, 3);
      mudarVb([0, 1, 2, 3].map(function (i) { return de[i] + (alvo[i] - de[i]) * e; }));
      anim = t < 1 ? requestAnimationFrame(passo) : 0;
    }
    anim = requestAnimationFrame(passo);
  }

  function zoomPara(t) {
    if (!svg) return;
    var pols = Array.isArray(mapa.pol) ? mapa.pol : [];
    if (!pols[t] || !pols[t].length) return;
    var viz = Array.isArray(mapa.adj) && Array.isArray(mapa.adj[t]) ? mapa.adj[t] : [];
    var listas = [pols[t]];
    for (var i = 0; i < viz.length; i++) listas.push(pols[viz[i]]);
    var b = caixa(listas);
    if (!(b.w > 0) || !(b.h > 0)) return;
    var x = b.x - 0.12 * b.w, y = b.y - 0.12 * b.h, w = b.w * 1.24, h = b.h * 1.24;
    var minW = 0.22 * vbCheio[2], minH = 0.22 * vbCheio[3];
    if (w < minW) { x -= (minW - w) / 2; w = minW; }
    if (h < minH) { y -= (minH - h) / 2; h = minH; }
    animar([x, y, w, h]);
  }
  $('btnPais').addEventListener('click', function () { if (svg) animar(vbCheio.slice()); });

  // ---- toques
  function minhaVez() { return !!vista && !vista.erro && vista.iniciado === true && vista.vez === eu && !vista.acabou; }
  function teto() { return typeof vista.teto === 'number' ? vista.teto : 99; }
  function podeTomar(t) {
    var c = cidades()[t];
    if (!c) return false;
    if (c.dono === eu) return true;
    return c.dono < 0 && num(vista.meusBairros) < teto();
  }

  function tocar(t) {
    zoomPara(t);
    if (!minhaVez()) return;
    var f = vista.fase;
    if (f === 'missao' || f === 'montar') return;
    if (f === 'posicionar') {
      if (podeTomar(t)) { escolhida = t; render(); }
      return;
    }
    tocarGuerra(t);
  }

  function tocarGuerra(t) {
    var meu = donoDe(t) === eu;
    if (origem === null) { if (meu) { origem = t; render(); } return; }
    if (t === origem) { origem = null; render(); return; }
    var viz = Array.isArray(mapa.adj) && Array.isArray(mapa.adj[origem]) ? mapa.adj[origem] : [];
    if (viz.indexOf(t) < 0) { if (meu) { origem = t; render(); } return; }
    var o = origem;
    if (meu || donoDe(t) < 0) {
      if (num(vista.movRest) <= 0) { alert('Sem transferências neste turno.'); return; }
      var c = cidades()[o];
      var max = c && Array.isArray(c.meus) ? c.meus.length : 0;
      if (max <= 0) { alert('Não há guerreiros nesse bairro pra mover.'); return; }
      var n = inteiro(prompt('Quantos soldados mover pra ' + nomeT(t) + '? (1-' + max + ')', String(max)));
      if (n === null || n < 1) return;
      origem = null;
      enviar({ mover: o, destino: t, qtd: Math.min(n, max) });
      return;
    }
    if (num(vista.atkRest) <= 0) {
      alert('Seus ataques deste turno acabaram (2 no máximo, e o segundo só vem se você vencer o primeiro).');
      return;
    }
    origem = null;
    enviar({ atacar: o, alvo: t });
  }

  function recrutar() {
    var meus = [];
    cidades().forEach(function (c, i) { if (c && c.dono === eu) meus.push(i); });
    if (!meus.length) { alert('Você não tem bairros pra recrutar.'); return; }
    var pts = num(vista.pontos), m = Math.min(10, pts);
    var f = inteiro(prompt('Força do guerreiro (1-' + m + ') — custa esse tanto de pontos:', String(Math.min(3, pts))));
    if (f === null || f < 1) return;
    f = Math.max(1, Math.min(m, f));
    var nomes = meus.map(nomeT);
    var r = prompt('Em qual bairro?\n' + nomes.join(', '), nomes[0]);
    if (r === null) return;
    r = r.trim();
    if (!r) return;
    var alvo = -1;
    for (var k = 0; k < nomes.length; k++) {
      if (nomes[k].toLowerCase() === r.toLowerCase()) { alvo = meus[k]; break; }
    }
    if (alvo < 0) { alert('Bairro não encontrado.'); return; }
    enviar({ recrutar: f, cidade: alvo });
  }

  // ---- desenho da vista
  function instr(t) { $('instr').textContent = t; }
  function barra(filhos) {
    var b = $('barra');
    b.textContent = '';
    for (var i = 0; i < filhos.length; i++) b.appendChild(filhos[i]);
  }
  function linha(filhos, classe) {
    var l = el('div', classe || 'linha');
    for (var i = 0; i < filhos.length; i++) l.appendChild(filhos[i]);
    return l;
  }
  function botao(texto, classe, acao, desligado) {
    var b = el('button', classe, texto);
    b.disabled = !!desligado;
    b.addEventListener('click', acao);
    return b;
  }
  function botaoForca(f, classe, acao, desligado) {
    var b = botao(String(f), classe, acao, desligado);
    b.appendChild(el('small', '', apelido(f)));
    return b;
  }

  function placar() {
    var p = $('placar');
    p.textContent = '';
    var pl = Array.isArray(vista.placar) ? vista.placar : [];
    for (var s = 0; s < pl.length; s++) {
      var item = el('span');
      var dot = el('span', 'dot');
      dot.style.background = cor(s);
      item.appendChild(dot);
      item.appendChild(document.createTextNode(nomeJog(s) + ' ' + num(pl[s])));
      item.style.color = s === vista.vez ? OURO : '#fff';
      p.appendChild(item);
    }
  }

  function pintarMapa() {
    var cs = cidades();
    for (var t = 0; t < formas.length; t++) {
      var f = formas[t];
      if (!f) continue;
      f.setAttribute('fill', cor(cs[t] ? cs[t].dono : -1));
      f.setAttribute('stroke', 'rgba(0,0,0,0.667)');
      f.setAttribute('stroke-width', '2');
    }
    for (var c = 0; c < contagens.length; c++) {
      var n = cs[c] ? num(cs[c].n) : 0;
      contagens[c].textContent = n > 0 ? String(n) : '';
    }
    [origem, escolhida].forEach(function (t) {
      if (t === null || !formas[t]) return;
      formas[t].setAttribute('stroke', OURO);
      formas[t].setAttribute('stroke-width', '5');
      // Drawn last among the shapes (still under the labels) so no neighbour covers the gold edge.
      svg.insertBefore(formas[t], primeiroRotulo);
    });
  }

  function render() {
    var v = vista;
    if (!v || v.erro) { instr('reconectando…'); assinatura = ''; return; }
    if (v.iniciado !== true) {
      instr('Você entrou! Aguardando o anfitrião começar…');
      barra([]);
      assinatura = '';
      return;
    }
    $('btnDiario').style.display = 'block';
    if (diarioAberto) montarDiario();
    if (!minhaVez()) { origem = null; escolhida = null; }
    if (v.fase !== 'posicionar') escolhida = null;
    placar();
    pintarMapa();
    if (v.combate && typeof v.combate.id === 'number' && v.combate.id > ultimoCombate) {
      ultimoCombate = v.combate.id;
      abrirCombate(v.combate);
    }
    // The bar is rebuilt only when what it shows changed, so a poll does not reset its scrolling.
    var sig = JSON.stringify([v.v, v.fase, v.vez, v.acabou, escolhida, origem, nova, v.mao, v.pontos, v.movRest, v.atkRest, v.missao]);
    if (sig === assinatura) return;
    assinatura = sig;
    if (v.acabou) {
      instr(num(v.vencedor) < 0 || typeof v.vencedor !== 'number' ? '🤝 Empate!' : '🏆 ' + nomeJog(v.vencedor) + ' venceu!');
      barra([]);
      return;
    }
    if (v.fase === 'missao') faseMissao(v);
    else if (v.fase === 'montar') faseMontar(v);
    else if (v.fase === 'posicionar') fasePosicionar(v);
    else faseGuerra(v);
  }

  function faseMissao(v) {
    if (v.missao) { instr('🎯 Objetivo escolhido! Aguardando os outros…'); barra([]); return; }
    var ops = Array.isArray(v.opcoesMissao) ? v.opcoesMissao : [];
    if (!minhaVez() || !ops.length) { instr('Aguardando escolherem o objetivo…'); barra([]); return; }
    instr('Escolha SEU objetivo secreto (só você vê):');
    barra(ops.map(function (op, i) {
      return botao('⚔️ ' + (op && op.desc ? op.desc : ''), 'opcao', function () {
        if (!(op && op.escolher === true)) { enviar({ missao: i }); return; }
        var np = typeof v.np === 'number' ? v.np : 2, outros = [];
        for (var s = 0; s < np; s++) if (s !== eu) outros.push(s);
        var txt = 'Qual exército eliminar? digite o número:';
        outros.forEach(function (s) { txt += '\n' + s + ' = ' + nomeJog(s); });
        var r = prompt(txt, outros.length ? String(outros[0]) : '');
        var alvo = inteiro(r);
        if (alvo === null || outros.indexOf(alvo) < 0) return;
        enviar({ missao: i, alvo: alvo });
      });
    }));
  }

  function faseMontar(v) {
    if (!minhaVez()) { instr('Aguardando os outros montarem…'); barra([]); return; }
    var soma = nova.reduce(function (a, b) { return a + b; }, 0);
    var resta = num(v.orcamento) - soma, max = num(v.maxSoldados);
    instr('Monte sua tropa — sobram ' + resta + ' pro banco 💰 · ' + nova.length + '/' + max + ' guerreiros');
    var forcas = [];
    for (var f = 1; f <= 10; f++) {
      forcas.push(botaoForca(f, 'sold', (function (x) { return function () { nova.push(x); render(); }; })(f), !(f <= resta && nova.length < max)));
    }
    var escolhidas = nova.map(function (x, i) {
      return botaoForca(x, 'sold ouro', function () { nova.splice(i, 1); render(); });
    });
    var pronta = botao('TROPA PRONTA ⚔️', 'btn', function () {
      if (!nova.length) return;
      var t = nova;
      nova = [];
      enviar({ montar: t });
    });
    barra([linha(forcas), linha(escolhidas), linha([pronta])]);
  }

  function fasePosicionar(v) {
    if (!minhaVez()) { instr('Aguarde sua vez de escolher…'); barra([]); return; }
    var cap = teto(), tem = num(v.meusBairros);
    instr(escolhida === null
      ? 'Sua vez — você ocupa até ' + cap + ' bairros (' + tem + '/' + cap + ')'
      : 'Escolha 1 guerreiro pra ' + nomeT(escolhida));
    var faixa = el('div', 'faixa');
    cidades().forEach(function (c, t) {
      var b = botao(nomeT(t), t === escolhida ? 'ouro' : '', function () { escolhida = t; render(); }, !podeTomar(t));
      b.style.background = cor(c ? c.dono : -1);
      faixa.appendChild(b);
    });
    var mao = (Array.isArray(v.mao) ? v.mao : []).map(function (f, k) {
      return botaoForca(f, 'sold', function () {
        if (escolhida === null) return;
        var c = escolhida;
        escolhida = null;
        enviar({ cidade: c, soldado: k });
      }, escolhida === null);
    });
    barra([faixa, linha(mao)]);
  }

  function faseGuerra(v) {
    var rec = '💰 ' + num(v.pontos) + ' pts · 🔁 ' + num(v.movRest) + ' · ⚔️ ' + num(v.atkRest);
    if (!minhaVez()) { instr('Vez de ' + nomeJog(v.vez)); barra([el('div', 'miudo', rec)]); return; }
    instr(origem === null
      ? 'Sua vez (' + rec + ') — toque num bairro SEU'
      : 'De ' + nomeT(origem) + ': inimiga=atacar · livre/sua=mover');
    var filhos = [linha([
      botao('💰 RECRUTAR', 'btn escuro', recrutar, num(v.pontos) < 1),
      botao('ENCERRAR TURNO', 'btn', function () { origem = null; enviar({ encerrar: true }); }),
    ])];
    var m = v.missao;
    if (m) {
      var prog = m.t === 'eliminar' ? m.atual + ' restam' : m.atual + '/' + m.k;
      filhos.push(el('div', 'missao', '🎯 ' + (m.desc || '') + ' — ' + prog));
    }
    barra(filhos);
  }

  // ---- diário
  function montarDiario() {
    var lista = $('listaDiario');
    lista.textContent = '';
    var ev = Array.isArray(vista && vista.diario) ? vista.diario.slice().reverse() : [];
    if (!ev.length) { lista.appendChild(el('div', 'sub', 'Nada aconteceu ainda. As jogadas aparecem aqui.')); return; }
    ev.forEach(function (e) {
      if (!e || typeof e !== 'object') return;
      var ator = nomeJog(e.j), alvo = e.alvo === undefined || e.alvo === null ? '' : nomeJog(e.alvo), terr = nomeT(e.d);
      var emo = '•', l1 = ator, l2 = null;
      switch (e.t) {
        case 'conquista': emo = '⚔️'; l1 = ator + ' conquistou ' + terr; l2 = 'tomou de ' + alvo; break;
        case 'resiste': emo = '🛡️'; l1 = ator + ' atacou ' + terr; l2 = alvo + ' resistiu'; break;
        case 'empate': emo = '🤝'; l1 = 'Empate em ' + terr; l2 = ator + ' × ' + alvo; break;
        case 'ocupa': emo = '🚩'; l1 = ator + ' ocupou ' + terr; l2 = 'sem luta'; break;
        case 'reforca': emo = '➡️'; l1 = ator + ' reforçou ' + terr; l2 = 'deslocou tropa'; break;
        case 'recruta': emo = '➕'; l1 = ator + ' recrutou reforços'; l2 = 'em ' + terr; break;
      }
      var row = el('div', 'ev');
      var b = el('div', 'barra');
      b.style.background = cor(e.j);
      row.appendChild(b);
      row.appendChild(el('div', 'emo', emo));
      var txt = el('div', 'txt');
      txt.appendChild(el('div', '', l1));
      if (l2 !== null) txt.appendChild(el('div', 'l2', l2));
      row.appendChild(txt);
      row.appendChild(el('div', 'r', 'R' + (e.r === undefined ? '' : e.r)));
      lista.appendChild(row);
    });
  }
  $('btnDiario').addEventListener('click', function () { diarioAberto = true; montarDiario(); $('diario').style.display = 'flex'; });
  $('fecharDiario').addEventListener('click', function () { diarioAberto = false; $('diario').style.display = 'none'; });

  // ---- revelação do combate
  function abrirCombate(c) {
    var p = $('combate');
    p.textContent = '';
    var caixaC = el('div');
    caixaC.appendChild(el('div', 'titulo', '⚔️ GUERRA'));
    caixaC.appendChild(el('div', 'rota', nomeT(c.o) + ' → ' + nomeT(c.d)));
    function lado(titulo, corT, fs) {
      var l = el('div', 'lado');
      var soma = fs.reduce(function (a, b) { return a + b; }, 0);
      var h = el('div', '', titulo + ' (' + soma + ')');
      h.style.color = corT;
      h.style.fontWeight = '800';
      l.appendChild(h);
      fs.slice().sort(function (a, b) { return a - b; }).forEach(function (f) {
        var card = el('div', 'carta', f);
        card.appendChild(el('small', '', apelido(f)));
        l.appendChild(card);
      });
      return l;
    }
    var at = Array.isArray(c.atac) ? c.atac.map(num) : [], df = Array.isArray(c.def) ? c.def.map(num) : [];
    var lados = el('div', 'lados');
    lados.appendChild(lado('ATAQUE', '#E8A13A', at));
    lados.appendChild(el('div', 'xis', '×'));
    lados.appendChild(lado('DEFESA', '#5E86B0', df));
    caixaC.appendChild(lados);
    var res = c.res === 'atacante' ? '⚔️ ' + nomeT(c.o) + ' TOMOU ' + nomeT(c.d) + '!'
      : c.res === 'defensor' ? '🛡️ ' + nomeT(c.d) + ' resistiu!'
      : '🤝 IMPASSE — todos revelados';
    caixaC.appendChild(el('div', 'res', res));
    caixaC.appendChild(botao('CONTINUAR', 'btn', function () { p.style.display = 'none'; }));
    p.appendChild(caixaC);
    p.style.display = 'flex';
  }
})();
</script>
</body></html>
`;

/** The page around the room name: before the title, before the join heading, before the header, the rest. */
export const PEDACOS_PAGINA: readonly [string, string, string, string] = [
  CABECA,
  '</title>\n<style>' + ESTILO + '</style>\n</head><body>\n' + ENTRADA_INICIO,
  ENTRADA_FIM,
  CORPO + SCRIPT,
];
