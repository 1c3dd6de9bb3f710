// GitHub-flavoured Markdown links a bare address (www.…, https://…, name@host) only where no `[` is open
// before it. The parser's own check walks back over the whole paragraph at every word while a `[` is open,
// which grows with the square of the paragraph (open brackets through 5,000 units of text took 0.5–1.2 s to
// draw at 4× CPU). Here each check walks back only to where the last one stopped and takes its answer from
// there: the same answers in time proportional to the text.
import type { Construct, Event, Extension, Token, TokenizeContext, Tokenizer } from 'micromark-util-types';
import type { Processor } from 'unified';

/** The parser's constructs for bare addresses, by name. */
const _autolinkConstructs = new Set(['emailAutolink', 'wwwAutolink', 'protocolAutolink']);

// A `[` (or `![`) is open while its label start has not met its `]`; a closed one never opens again.
function _isOpenLabelStart(token: Token): boolean {
  return (token.type === 'labelLink' || token.type === 'labelImage') && !token._balanced;
}

/**
 * Per token, the answer of the check that ended at it: the open label start found then, or null for none.
 * Tokens only ever close, so a remembered null stays true, and a remembered start holds while it is open.
 */
const _openBefore = new WeakMap<Token, Token | null>();

/** Whether a `[` is open before the end of `events`: the parser's own answer. */
export function openLabelBefore(events: readonly Event[]): boolean {
  let found: Token | null = null;
  for (let index = events.length - 1; index >= 0; index--) {
    const token = events[index][1];
    if (_isOpenLabelStart(token)) {
      found = token;
      break;
    }
    const known = _openBefore.get(token);
    if (known === null) break;
    if (known !== undefined && !known._balanced) {
      found = known;
      break;
    }
    // Closed since that check: what lies before it is looked at again.
  }
  const last = events.at(-1);
  if (last) _openBefore.set(last[1], found);
  return found !== null;
}

// What the parser's check reads instead of the paragraph's events: a lone open label start, or nothing.
const _openMark: readonly Event[] = Object.freeze([
  ['enter', { type: 'labelLink' } as Token, undefined as never] as Event,
]);
const _noEvents: readonly Event[] = Object.freeze([]);

/** Per parsing context, the same context with its events seen through `openLabelBefore`. */
const _views = new WeakMap<TokenizeContext, TokenizeContext>();

function _viewOf(context: TokenizeContext): TokenizeContext {
  let view = _views.get(context);
  if (!view) {
    // Read when the check runs, so it sees the events of that moment.
    view = Object.create(context, {
      events: { get: () => (openLabelBefore(context.events) ? _openMark : _noEvents) },
    }) as TokenizeContext;
    _views.set(context, view);
  }
  return view;
}

/** The construct with the paragraph's events seen through `openLabelBefore`; everything else is its own. */
function _bounded(construct: Construct): Construct {
  const tokenize: Tokenizer = function (effects, ok, nok) {
    return construct.tokenize.call(_viewOf(this), effects, ok, nok);
  };
  return { ...construct, tokenize };
}

/** The GFM extension with its bare-address constructs bounded; a new extension, the given one untouched. */
export function boundAutolinkLiterals(extension: Extension): Extension {
  const text = extension.text;
  if (!text) return extension;
  const bounded = new Map<Construct, Construct>();
  const wrap = (construct: Construct) => {
    if (!construct.name || !_autolinkConstructs.has(construct.name)) return construct;
    let wrapped = bounded.get(construct);
    if (!wrapped) {
      wrapped = _bounded(construct);
      bounded.set(construct, wrapped);
    }
    return wrapped;
  };
  const next: Record<string, unknown> = {};
  for (const [code, constructs] of Object.entries(text)) {
    next[code] = Array.isArray(constructs)
      ? constructs.map(wrap)
      : constructs && wrap(constructs as Construct);
  }
  return { ...extension, text: next as Extension['text'] };
}

/** A remark plugin, placed after `remark-gfm`: bounds the bare-address checks of the extensions before it. */
export function remarkBoundedAutolinks(this: Processor): void {
  // The parser's own field of the processor's data (declared by remark-parse, whose types are not loaded here).
  const data = this.data() as { micromarkExtensions?: Extension[] };
  data.micromarkExtensions = (data.micromarkExtensions ?? []).map(boundAutolinkLiterals);
}
