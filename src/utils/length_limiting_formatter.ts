import type { TextEditingValue, TextInputFormatter } from './text_formatters';

const _graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Cuts `text` to at most `max` UTF-16 units at the last boundary between characters as a person sees them,
 * so a family emoji, a flag or a letter with its accent is kept whole or left out whole.
 */
function truncateText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  for (const { index, segment } of _graphemes.segment(text)) {
    if (index + segment.length > max) break;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/**
 * Keeps a text at most `max` UTF-16 units long, as the handlers count. An edit of a full text is refused
 * (typing into the middle must not push the end off); a longer paste into a shorter text is cut.
 */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(readonly max: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text.length <= this.max) return newValue;
    if (oldValue.text.length >= this.max) {
      // The cursor goes back to where the refused insertion started.
      const back = Math.max(0, newValue.selection.start - (newValue.text.length - oldValue.text.length));
      return { text: oldValue.text, selection: { start: back, end: back }, composing: null };
    }
    const text = truncateText(newValue.text, this.max);
    const clamp = (n: number) => Math.min(n, text.length);
    return {
      text,
      selection: { start: clamp(newValue.selection.start), end: clamp(newValue.selection.end) },
      composing: null,
    };
  }
}
