/*
 * Tests the length limit twice: first the formatter alone, as a function from old and new value to
 * the value shown, then the whole field with its counter, error text and formatter chain. Both
 * parts look above all at characters made of several UTF-16 units, which must go in whole or stay
 * out whole.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { LengthLimitingTextInputFormatter } from '../utils/length_limiting_formatter';
import { type TextEditingValue, UpperCaseTextFormatter } from '../utils/text_formatters';
import { LimitedTextField } from './limited_text_field';

/**
 * A collapsed cursor, at the end of the text unless a position is given, with no composition under
 * way.
 */
const value = (text: string, cursor = text.length): TextEditingValue => ({
  text,
  selection: { start: cursor, end: cursor },
  composing: null,
});

describe('LengthLimitingTextInputFormatter', () => {
  const five = new LengthLimitingTextInputFormatter(5);

  // Each row holds the old value, the edited value and the value expected, with a limit of 5
  // units. An emoji such as 😀 takes 2, so after 'abcd' it would end at 6 and is dropped; a flag
  // takes 4, so 'a' and one flag fill the limit exactly.
  it.each([
    ['an edit within the limit', value('abc'), value('abcd'), value('abcd')],
    ['a paste past the limit, cut at it', value('ab'), value('abcdefg'), value('abcde')],
    [
      'a character typed into the middle of a full text, refused',
      value('abcde', 2),
      value('abXcde', 3),
      value('abcde', 2),
    ],
    ['a pair of UTF-16 units never split', value('abcd'), value('abcd😀'), value('abcd')],
    ['an emoji that fits whole', value('abc'), value('abc😀'), value('abc😀')],
    ['a family emoji kept out whole', value('ab'), value('ab👩‍👩‍👧'), value('ab')],
    ['a flag kept out whole', value('abc'), value('abc🇮🇹'), value('abc')],
    ['a letter with a combining accent kept out whole', value('abcd'), value('abcde\u0301'), value('abcd')],
    ['a flag that fits whole, the next one left out', value(''), value('a🇮🇹🇫🇷'), value('a🇮🇹')],
  ])('%s', (_case, oldValue, newValue, shown) => {
    const next = five.formatEditUpdate(oldValue, newValue);
    expect(next.text).toBe(shown.text);
    // The cursor counts too: the refused character in the middle puts it back at 2, not at 3 where
    // the edit had left it.
    expect(next.selection).toEqual(shown.selection);
  });
});

/**
 * Holds the text as a screen would: the field is controlled, so what it shows is what onChangeText
 * last handed back. The text 'x' alone is treated as invalid.
 */
function Field({ max, initial = '', upper = false }: { max: number; initial?: string; upper?: boolean }) {
  const [text, setText] = useState(initial);
  return (
    <LimitedTextField
      label="Note"
      value={text}
      maxLength={max}
      onChangeText={setText}
      formatters={upper ? [new UpperCaseTextFormatter()] : []}
      errorText={text === 'x' ? 'Troppo corto' : null}
    />
  );
}

const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Note' });

describe('LimitedTextField', () => {
  it('stops typing at the limit and counts what is used', async () => {
    render(<Field max={5} />);
    expect(screen.getByText('0/5')).toBeTruthy();
    await userEvent.type(field(), 'abcdefgh');
    expect(field().value).toBe('abcde');
    // The input's own limit would cut a paste inside a character, before the formatter sees it.
    expect(field().hasAttribute('maxlength')).toBe(false);
    expect(screen.getByText('5/5')).toBeTruthy();
  });

  it('cuts a longer text put in at once, as a paste or an autofill does', () => {
    render(<Field max={5000} />);
    // One change event with the whole text, unlike typing, which sends one event per character.
    fireEvent.change(field(), { target: { value: 'a'.repeat(5001) } });
    expect(field().value).toHaveLength(5000);
    expect(screen.getByText('5000/5000')).toBeTruthy();
  });

  // Each prefix puts the limit between two code points of the character, where a cut by units would fall.
  it.each([
    ['a family emoji', 4995, '👩‍👩‍👧'],
    ['a flag', 4998, '🇮🇹'],
    ['e with a combining accent', 4999, 'e\u0301'],
  ])('cuts a paste at the limit before %s that does not fit, never inside it', (_case, kept, character) => {
    render(<Field max={5000} />);
    // With the family emoji, 4995 + 8 units make 5003; a cut at 5000 would fall after its fifth
    // unit, so the text ends at 4995.
    fireEvent.change(field(), { target: { value: `${'a'.repeat(kept)}${character}` } });
    expect(field().value).toBe('a'.repeat(kept));
    expect(screen.getByText(`${kept}/5000`)).toBeTruthy();
  });

  it('runs its formatters before the limit', async () => {
    render(<Field max={3} upper />);
    await userEvent.type(field(), 'abcd');
    expect(field().value).toBe('ABC');
  });

  it("shows a validator's message beside the counter and marks the field", () => {
    render(<Field max={3} initial="x" />);
    expect(screen.getByText('Troppo corto')).toBeTruthy();
    expect(screen.getByText('1/3')).toBeTruthy();
    expect(field().getAttribute('aria-invalid')).toBe('true');
  });
});
