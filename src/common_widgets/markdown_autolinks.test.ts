/*
 * Checks that the bounded autolink plugin changes no result: the same text goes through a plain
 * GitHub-flavoured pipeline and through one with the plugin added, and the two trees must be
 * equal. Fixed cases cover known bracket shapes and generated ones cover mixtures. A separate test
 * looks at the constructs themselves, since equal trees would not show that the plugin had missed
 * one.
 */
import { gfm } from 'micromark-extension-gfm';
import type { Construct } from 'micromark-util-types';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { describe, expect, it } from 'vitest';
import { boundAutolinkLiterals, remarkBoundedAutolinks } from './markdown_autolinks';

const asParsed = unified().use(remarkParse).use(remarkGfm);
const bounded = unified().use(remarkParse).use(remarkGfm).use(remarkBoundedAutolinks);
const tree = (processor: typeof asParsed, text: string) => processor.runSync(processor.parse(text));

// Every way a `[` opens, closes or is left open around a bare address, in one paragraph and across several.
const cases = [
  '[ www.example.com',
  '[a] www.example.com',
  '[a](https://link.it) www.example.com e luca@example.com',
  '[www.example.com](https://altro.it) https://dopo.it',
  '![ https://example.com/x',
  '![a](img.png) www.example.com',
  '[ [ ] www.example.com ] luca@example.com [',
  'a [b www.example.com] c [d luca@example.com',
  '[x][y] www.example.com\n\n[y]: https://y.it',
  '[^1] www.example.com\n\n[^1]: nota https://nota.it',
  '\\[ www.example.com \\] [ https://example.com',
  '`[` www.example.com [`]` https://example.com',
  '[ riga\nwww.example.com\n] dopo luca@example.com',
  '[ aperta\n\nwww.example.com nel paragrafo dopo',
  '> [ citazione www.example.com\n\n- [ voce https://example.com\n- [x] fatto luca@example.com',
  '*[ enfasi www.example.com*] **[a]** https://example.com',
];

describe('remarkBoundedAutolinks', () => {
  it("reaches the parser's three bare-address constructs (a renamed one would go unbounded)", () => {
    const names = new Set(['emailAutolink', 'wwwAutolink', 'protocolAutolink']);
    // The text map is keyed by character code and holds a construct or a list of them, hence the
    // flat(). One construct can stand under several codes, so the callers collect them in sets.
    const constructsOf = (text: object | undefined) =>
      Object.values(text ?? {})
        .flat()
        .filter((c: Construct) => c.name !== undefined && names.has(c.name)) as Construct[];
    const plain = gfm();
    // Collected before the call below, so the comparison holds even if that call changes the
    // extension in place.
    const before = new Set(constructsOf(plain.text));
    const after = new Set(constructsOf(boundAutolinkLiterals(plain).text));
    expect([...before].map((c) => c.name).sort()).toEqual([...names].sort());
    expect(after.size).toBe(3);
    for (const construct of after) expect(before.has(construct)).toBe(false);
  });

  it.each(cases)('parses %j as GitHub-flavoured Markdown does', (text) => {
    expect(tree(bounded, text)).toEqual(tree(asParsed, text));
  });

  it('parses any mix of brackets, links and addresses as GitHub-flavoured Markdown does', () => {
    const pieces = ['[', ']', '![', '](', ')', ' ', 'a', '_', '*', '\n', '\n\n', '\\[', '`', '[a]', '[^1]'];
    const addresses = ['www.example.com', 'https://x.it/a', 'luca@example.com', 'w', 'h', '@', '.'];
    const all = [...pieces, ...addresses];
    let seed = 7;
    // A fixed seed gives the same 400 texts on each run, so a failure can be repeated. From 7 the
    // first step gives 1282168116, which modulo 40 is 36: the first text has 37 pieces.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    for (let i = 0; i < 400; i++) {
      const text = Array.from({ length: 1 + next(40) }, () => all[next(all.length)]).join('');
      expect(tree(bounded, text), text).toEqual(tree(asParsed, text));
    }
  });
});
