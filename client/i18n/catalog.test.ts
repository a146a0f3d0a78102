/*
 * Holds the compiled matchers to a slow but obvious regular expression by running both over every
 * short text of a small alphabet. The other cases fix what that comparison leaves open:
 * placeholder order and weight, the scan of long texts, and which patterns a catalogue keeps and
 * in what order.
 */
import { describe, expect, it } from 'vitest';
import { compileCatalog, compilePattern } from './catalog';

// What the matcher must be equivalent to: the template with each literal escaped
// and each placeholder a lazy capture of any characters, anchored at both ends.
function referenceMatcher(template: string): RegExp {
  // The capturing group in the split keeps the placeholders as pieces of their own, so only the
  // text between them is escaped.
  const source = template
    .split(/(\{\d+\})/)
    .map((piece) => (/^\{\d+\}$/.test(piece) ? '([\\s\\S]+?)' : piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp('^' + source + '$');
}

// A small deterministic generator, so that the comparison covers many shapes without random flakiness.
function* texts(alphabet: string, maxLength: number): Generator<string> {
  for (let length = 0; length <= maxLength; length += 1) {
    const total = alphabet.length ** length;
    for (let n = 0; n < total; n += 1) {
      let text = '';
      // Reads n as a number in base alphabet.length, lowest digit first: with the letters 'ab.\n'
      // and length 2, n = 6 gives '.' and then 'b'.
      for (let k = 0, m = n; k < length; k += 1, m = Math.floor(m / alphabet.length)) text += alphabet[m % alphabet.length];
      yield text;
    }
  }
}

describe('compilePattern', () => {
  // Neighbouring placeholders have an empty literal between them, so the earlier one captures a
  // single character.
  it.each(['{0}ab', 'a{0}', 'a{0}b', '{0}a{1}', '{0}{1}a', 'a{1}a{0}a', '{0}aa{1}a{2}', 'ab', 'a{0}{1}{2}b', '{0}.{1}'])(
    'captures exactly what the anchored lazy expression of %j captures',
    (template) => {
      const { re } = compilePattern(template, '');
      const reference = referenceMatcher(template);
      for (const text of texts('ab.\n', 6)) {
        const expected = reference.exec(text);
        expect(re.exec(text), JSON.stringify(text)).toEqual(expected ? expected.slice(1) : null);
      }
    },
  );

  it('treats pattern syntax in a template as literal text', () => {
    const { re } = compilePattern('Costo (in $): {0}.*', '');
    expect(re.exec('Costo (in $): 12.*')).toEqual(['12']);
    expect(re.exec('Costo (in X): 12.*')).toBeNull();
  });

  it('records placeholder order and weight', () => {
    // The literals ' ha invitato ' and ' in ' have 13 and 4 characters, hence 17.
    expect(compilePattern('{1} ha invitato {0} in {2}', 'x')).toMatchObject({ order: [1, 0, 2], weight: 17, en: 'x' });
  });

  it('matches a long hostile text in one scan', () => {
    // A backtracking expression needs about n^3 steps here before giving up.
    const { re } = compilePattern('{0} e {1} e {2} di {3}', '');
    const hostile = 'x' + ' e'.repeat(5000) + 'x';
    expect(re.exec(hostile)).toBeNull();
    const captures = re.exec(hostile + ' di y');
    expect(captures?.[0]).toBe('x');
    expect(captures?.[3]).toBe('y');
    // The text has 10,007 characters and the three literals take 10, which leaves 9,997 for the
    // captures, nearly all in the third.
    expect(captures?.join('').length).toBeGreaterThan(9990);
  });
});

describe('compileCatalog', () => {
  it('drops patterns of weight 2 or less and orders the rest heaviest first, ties in dictionary order', () => {
    const { patterns } = compileCatalog({
      text: {},
      patterns: { '{0}!?': 'a', '{0} ora': 'b', 'Ciao {0}': 'c', '{0} ore fa': 'd', '{0} e {1}': 'e', '{0} ieri': 'f' },
    });
    // The weights are d 7, c 5, f 5, b 4 and e 3; '{0}!?' weighs 2 and is dropped.
    expect(patterns.map((p) => p.en)).toEqual(['d', 'c', 'f', 'b', 'e']);
  });

  it('keeps exact entries apart from inherited object members', () => {
    const { exact } = compileCatalog({ text: { Salva: 'Save' } });
    expect(exact.get('Salva')).toBe('Save');
    expect(exact.get('constructor')).toBeUndefined();
  });
});
