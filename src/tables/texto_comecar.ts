/** The lobby's start button, for every table that has one: how many are missing, or the count. */
export function textoComecar(m: number): string {
  if (m >= 3) return `COMEÇAR — ${m} jogadores ⚔️`;
  if (m === 2) return 'falta 1 — chame um amigo ou ponha um robô';
  return `faltam ${3 - m} — chame os amigos ou ponha robôs`;
}
