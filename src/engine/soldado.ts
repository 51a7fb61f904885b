/** One soldier: strength `f`, territory `c` (−1 in hand, −2 killed during a battle), revealed flag `r`. */
export class _Sold {
  f: number;
  c: number;
  r: boolean;

  constructor(f: number, c: number = -1, r: boolean = false) {
    this.f = f;
    this.c = c;
    this.r = r;
  }
}

export const NA_MAO = -1;
export const MORTO = -2;
