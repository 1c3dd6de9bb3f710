// The Markdown parser's work grows with the square of the nesting (2,000 list levels took over 40 s, and
// deeper trees overflow the stack), so the text is bounded before it is parsed. Ordinary texts are untouched.

/** Quote and list levels a line may open; the text of deeper levels is shown at the last one. */
const maxBlockNesting = 20;

/** Emphasis (`*`, `_`, `~`) and bracket runs a block may hold as markup; further ones are shown as typed. */
const maxInlineRuns = 100;

const _space = /[ \t]+/y;
const _marker = />|[-*+](?=[ \t]|$)|\d{1,9}[.)](?=[ \t]|$)/y;

function _columns(whitespace: string): number {
  let columns = 0;
  for (const c of whitespace) columns = c === '\t' ? columns + 4 - (columns % 4) : columns + 1;
  return columns;
}

function _match(pattern: RegExp, line: string, at: number): string | undefined {
  pattern.lastIndex = at;
  return pattern.exec(line)?.[0];
}

/**
 * Keeps at most `maxBlockNesting` levels in the line's opening run of quote markers, list markers and
 * indentation (two columns of indentation count as a level, as a nested list needs them). Past the bound the
 * indentation goes first, then the markers, so deeper items become siblings at the last level and the
 * line's text is always kept.
 */
function _capLine(line: string): string {
  const units: { text: string; marker: boolean }[] = [];
  let depth = 0;
  let markers = 0;
  let at = 0;
  for (;;) {
    const space = _match(_space, line, at);
    const unit = space ?? _match(_marker, line, at);
    if (unit === undefined) break;
    units.push({ text: unit, marker: space === undefined });
    depth += space === undefined ? 1 : Math.floor(_columns(unit) / 2);
    if (space === undefined) markers++;
    at += unit.length;
  }
  if (depth <= maxBlockNesting) return line;
  const content = line.slice(at);
  if (markers >= maxBlockNesting) {
    const kept = units.filter((unit) => unit.marker).slice(0, maxBlockNesting);
    return `${kept.map((unit) => unit.text).join(' ')} ${content}`;
  }
  const [first, ...rest] = units;
  const indent =
    first && !first.marker ? ' '.repeat(Math.min(_columns(first.text), 2 * (maxBlockNesting - markers))) : '';
  const opening = (first && !first.marker ? rest : units)
    .map((unit) => (unit.marker ? unit.text : ' '))
    .join('');
  return `${indent}${opening}${opening === '' || opening.endsWith(' ') ? '' : ' '}${content}`;
}

const _run = /\\[\s\S]|[*_~]+|[[\]]+/g;

/** Escapes every emphasis or bracket run of a block past the `maxInlineRuns`-th of its kind. */
function _capRuns(block: string): string {
  let emphasis = 0;
  let brackets = 0;
  return block.replace(_run, (run) => {
    if (run.startsWith('\\')) return run;
    const count = run[0] === '[' || run[0] === ']' ? ++brackets : ++emphasis;
    return count > maxInlineRuns ? run.replace(/./g, '\\$&') : run;
  });
}

/** The text with its nesting bounded; a text within the bounds comes back unchanged. */
export function capMarkdownNesting(text: string): string {
  return text
    .split(/(\n[ \t]*\n)/)
    .map((part, index) => (index % 2 === 1 ? part : _capRuns(part.split('\n').map(_capLine).join('\n'))))
    .join('');
}
