// Small builders for the page's elements. Every text goes in through `textContent`, never as markup.
const NS = 'http://www.w3.org/2000/svg';

export function $(id: string): HTMLElement {
  // Failing here, with the id in the message, lets callers chain straight on, as in
  // `$('fim').style`, with no null test of their own.
  const e = document.getElementById(id);
  if (!e) throw new Error(`a página não tem #${id}`);
  return e;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  classe = '',
  texto?: string | number | null,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (classe) e.className = classe;
  // Only null and undefined leave the element empty: a 0 is written as "0", where a plain truth
  // test would lose it.
  if (texto !== undefined && texto !== null) e.textContent = String(texto);
  return e;
}

export function svgEl<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  // The namespace is what makes the browser draw the element; one made with
  // `createElement('path')` would be an unknown HTML tag.
  const e = document.createElementNS(NS, tag);
  for (const k in attrs) e.setAttribute(k, String(attrs[k]));
  return e;
}

export function botao(
  texto: string,
  classe: string,
  acao: () => void,
  desligado = false,
): HTMLButtonElement {
  const b = el('button', classe, texto);
  b.disabled = desligado;
  b.addEventListener('click', acao);
  return b;
}

export function linha(filhos: readonly Node[], classe = 'linha'): HTMLDivElement {
  const l = el('div', classe);
  for (const f of filhos) l.appendChild(f);
  return l;
}
