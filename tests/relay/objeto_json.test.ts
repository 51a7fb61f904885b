import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ehObjetoJson } from '../../relay/objeto_json.ts';

/** What JSON.parse says of a text: one object, or not. */
function ehObjetoSegundoParse(t: string): boolean {
  try {
    const v: unknown = JSON.parse(t);
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

const bytes = (t: string): Buffer => Buffer.from(t, 'utf8');

describe('the check that some bytes are one JSON object', () => {
  it('agrees with JSON.parse on the edges of the grammar', () => {
    const casos = [
      '{}',
      ' \t\r\n{ } \n',
      '{"a":1}',
      '{"a":-0.5e+10,"b":[true,false,null,"x\\u00e9\\n\\"\\\\\\/"],"c":{"d":[]}}',
      '{"é":"ção 🎲"}',
      '{"a":1,}',
      '{"a" 1}',
      '{"a":1}{"b":2}',
      '{"a":1},"de":"outro"',
      '{"a":"}","de":"x"}',
      '{"a":"\\"}',
      '{"a":"\\u12"}',
      '{"a":"\\x41"}',
      '{"a":"linha\nquebrada"}',
      '{"a":01}',
      '{"a":1.}',
      '{"a":.5}',
      '{"a":1e}',
      '{"a":-}',
      '{"a":tru}',
      '{"a":[1,2,]}',
      '{"a":[1 2]}',
      '{a:1}',
      "{'a':1}",
      '[1]',
      '"x"',
      '42',
      '',
      '{',
      '{"a":{"b":[{"c":{}}]}}',
    ];
    for (const t of casos)
      expect([t, ehObjetoJson(bytes(t))]).toEqual([t, ehObjetoSegundoParse(t)]);
  });

  it('reads only the range it is given', () => {
    const b = bytes('xx{"a":[1]}yy');
    expect(ehObjetoJson(b, 2, 11)).toBe(true);
    expect(ehObjetoJson(b, 2, 10)).toBe(false);
    expect(ehObjetoJson(b, 2, 12)).toBe(false);
  });

  it('leaves nesting too deep to scan to the caller', () => {
    const fundo = 200;
    expect(ehObjetoJson(bytes(`{"a":${'['.repeat(fundo)}${']'.repeat(fundo)}}`))).toBeNull();
  });

  it('agrees with JSON.parse on any JSON, and on any JSON with one character changed', () => {
    const texto = fc.oneof(
      fc.json({ maxDepth: 6 }),
      fc.object({ maxDepth: 4 }).map((o) => JSON.stringify(o)),
    );
    // The characters that matter to the grammar, and any other.
    const umCaractere = fc.oneof(
      fc.constantFrom(...'"\\{}[],: 0-+e.untfl\n\u0001é'),
      fc.string({ minLength: 1, maxLength: 1 }),
    );
    fc.assert(
      fc.property(texto, fc.nat(), fc.integer({ min: 0, max: 2 }), umCaractere, (t, pos, op, c) => {
        const k = t.length === 0 ? 0 : pos % t.length;
        const variantes = [
          t,
          op === 0
            ? t.slice(0, k) + t.slice(k + 1)
            : op === 1
              ? t.slice(0, k) + c + t.slice(k)
              : t.slice(0, k) + c + t.slice(k + 1),
        ];
        for (const v of variantes) expect(ehObjetoJson(bytes(v))).toBe(ehObjetoSegundoParse(v));
      }),
      { numRuns: 5000 },
    );
  });
});
