/*
 * Drives `CustomMarkdownBody` from Markdown source to the drawn page and checks the elements, the
 * link handling and the bounds on nesting and inline markup. `show` mounts the text with
 * `window.open` stubbed and logs captured; link tests then click, wait with `settle` and read
 * both. Elements are queried right after `show`, so `preloadMarkdownRenderer` has to have finished
 * by then: a first render without the renderer leaves the box empty.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, ProviderScope } from '../framework/providers';
import { AppThemeData } from '../utils/app_theme_data';
import { captureLogs } from '../utils/logging';
import { CustomMarkdownBody } from './markdown_body';

/**
 * Undo steps of the running test. `splice(0)` empties the list, so no step runs again after a
 * later test; the newest goes first: logs, then the stub, then the container.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0).reverse()) c();
});

function show(data: string) {
  const container = createContainer();
  cleanups.push(() => container.dispose());
  // The browser opens every window asked for; a test that wants it blocked says so.
  const open = vi.spyOn(window, 'open').mockImplementation(() => ({ opener: window }) as unknown as Window);
  cleanups.push(() => open.mockRestore());
  const logs = captureLogs();
  cleanups.push(logs.restore);
  const { container: host } = render(
    <ProviderScope container={container}>
      <ThemeProvider theme={AppThemeData.light}>
        <CustomMarkdownBody data={data} />
      </ThemeProvider>
    </ProviderScope>,
  );
  return { host, open, logs: logs.records };
}

/**
 * The click handler does not wait for `openLink`, so the launch and its error logging need time to
 * finish. Checked sooner, a "not called" expectation could pass before anything had happened.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

describe('CustomMarkdownBody', () => {
  it('renders the GitHub extensions: tables, strikethrough, automatic links and task lists', () => {
    const { host } = show(
      [
        '| Pasto | Kcal |',
        '| --- | --- |',
        '| Pranzo | 600 |',
        '',
        '~~zucchero~~ www.example.com',
        '',
        '- [x] acqua',
      ].join('\n'),
    );
    expect(screen.getByRole('table')).toBeTruthy();
    expect(host.querySelector('del')?.textContent).toBe('zucchero');
    expect(screen.getByRole('link', { name: 'www.example.com' })).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('checkbox').checked).toBe(true);
  });

  it('joins a single line break into one paragraph and cannot be selected', () => {
    const { host } = show('riga uno\nriga due');
    expect(host.querySelectorAll('p')).toHaveLength(1);
    expect(host.querySelector('br')).toBeNull();
    expect(getComputedStyle(host.firstElementChild!).userSelect).toBe('none');
  });

  it.each([
    ['# Titolo', 'h1', '22px'],
    ['## Titolo', 'h2', '18px'],
    ['### Titolo', 'h3', '16px'],
    ['Testo', 'p', '16px'],
  ])('styles %j from the theme', (data, tag, size) => {
    const { host } = show(data);
    expect(getComputedStyle(host.querySelector(tag)!).fontSize).toBe(size);
  });

  it('opens a tapped link in another app', async () => {
    const { open, logs } = show('Leggi la [guida](https://example.com/guida).');
    await userEvent.click(screen.getByRole('link', { name: 'guida' }));
    await settle();
    expect(open).toHaveBeenCalledWith('https://example.com/guida', '_blank');
    // The stub's window starts with `opener` set, so null shows it was cleared after opening,
    // which cuts the new page's way back to the app.
    expect(open.mock.results[0].value.opener).toBeNull();
    expect(logs.filter((r) => r.name === 'MarkdownBody')).toEqual([]);
  });

  // The second value is the window name expected in `window.open`, or null where the launch must
  // fail and be logged.
  it.each([
    ['tel:+390612345678', '_top'],
    ['sms:+390612345678', null],
    ['geo:41.9,12.5', null],
    ['mailto:aiuto@velkor.app', '_top'],
  ])('keeps the target of a %s link and hands it to the link opener', async (target, window) => {
    const { open, logs } = show(`[link](${target})`);
    const link = screen.getByRole('link', { name: 'link' });
    expect(link.getAttribute('href')).toBe(target);
    await userEvent.click(link);
    await settle();
    if (window) {
      expect(open).toHaveBeenCalledWith(target, window);
    } else {
      // The browser has no app for it: logged with the target as written.
      expect(open).not.toHaveBeenCalled();
      expect(logs.find((r) => r.name === 'MarkdownBody')?.message).toBe(`Error launching URL: ${target}`);
    }
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'java\tscript:alert(1)',
    ' javascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html;base64,PGI+eDwvYj4=',
  ])('gives a %j link no target', async (target) => {
    // Angle brackets let the target hold blanks and tabs. The link is then found by its text,
    // since an `a` without `href` has no link role.
    const { open, logs } = show(`[link](<${target}>)`);
    const link = screen.getByText('link');
    expect(link.getAttribute('href')).toBeNull();
    // The whole element is searched because the target also travels as `data-written-target`,
    // which must not reach the page either.
    expect(link.outerHTML).not.toMatch(/script|data:/i);
    await userEvent.click(link);
    await settle();
    expect(open).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });

  it('logs a link the browser did not open', async () => {
    const { open, logs } = show('[guida](https://example.com/guida)');
    open.mockReturnValue(null);
    await userEvent.click(screen.getByRole('link', { name: 'guida' }));
    await settle();
    const [line, ...rest] = logs.filter((r) => r.name === 'MarkdownBody');
    expect(rest).toEqual([]);
    expect(line).toMatchObject({ level: 1000, message: 'Error launching URL: https://example.com/guida' });
  });

  // `new URL` throws for both: the first has an unclosed bracket in its host, the second is
  // relative and has no base.
  it.each(['http://[bad', 'pagina interna'])(
    'logs a target that is not a URI (%j) and shows nothing',
    async (target) => {
      const { host, open, logs } = show(`[apri](<${target}>)`);
      const before = host.innerHTML;
      await userEvent.click(screen.getByText('apri'));
      await settle();
      expect(open).not.toHaveBeenCalled();
      const [line, ...rest] = logs.filter((r) => r.name === 'MarkdownBody');
      expect(rest).toEqual([]);
      // The target as the text wrote it, not as the parser percent-encodes it.
      expect(line).toMatchObject({ level: 1000, message: `Error launching URL: ${target}` });
      expect(line.error).toBeInstanceOf(TypeError);
      expect(line.stackTrace).toBe((line.error as Error).stack);
      expect(host.innerHTML).toBe(before);
    },
  );

  it('does nothing for a link without a target', async () => {
    // An empty target ends up as no `href` at all, so the click stops before `onLink` and nothing
    // is logged.
    const { open, logs } = show('[vuoto]()');
    await userEvent.click(screen.getByText('vuoto'));
    await settle();
    expect(open).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });
});

/** How many elements of the tags lie inside one another at the deepest point. */
function nesting(host: HTMLElement, tags: string): number {
  let deepest = 0;
  for (const leaf of host.querySelectorAll('*')) {
    let depth = 0;
    // Climbs from each element to the host, which is not counted: a `ul` inside an `li` of another
    // `ul` gives 2.
    for (let at: Element | null = leaf; at && at !== host; at = at.parentElement) {
      if (at.matches(tags)) depth++;
    }
    deepest = Math.max(deepest, depth);
  }
  return deepest;
}

describe('CustomMarkdownBody with deep nesting', () => {
  const r = (text: string, times: number) => text.repeat(times);

  // On one line the first 20 markers are kept and the rest dropped, so the mixed case leaves 10
  // quotes and 10 lists. In the indented case `voce 19` has 38 columns, 19 levels plus its marker,
  // and still fits; from `voce 20` on the indentation is cut to 38 columns, which makes the items
  // siblings.
  it.each([
    ['2,000 list levels on one line', `${r('- ', 2000)}fine`, 'ul', 20],
    ['2,000 numbered levels', `${r('1. ', 2000)}fine`, 'ol', 20],
    ['2,000 quote levels', `${r('> ', 2000)}fine`, 'blockquote', 20],
    ['quotes and lists mixed', `${r('> - ', 1000)}fine`, 'blockquote, ul', 20],
    [
      '300 indented list levels',
      `${Array.from({ length: 300 }, (_, i) => `${r('  ', i)}- voce ${i}`).join('\n')}\n\nfine`,
      'ul',
      20,
    ],
  ])('%s: at most 20 levels, the deeper text shown at the last one', (_case, data, tags, levels) => {
    const { host } = show(data);
    expect(nesting(host, tags)).toBeLessThanOrEqual(levels);
    expect(nesting(host, tags)).toBeGreaterThanOrEqual(levels - 1);
    expect(host.textContent).toContain('fine');
  });

  it('keeps every voice of a deeply indented list, in order', () => {
    const { host } = show(Array.from({ length: 60 }, (_, i) => `${r('  ', i)}- voce ${i}`).join('\n'));
    // `firstChild` is the item's own text; the `textContent` of the `li` would also hold the lists
    // nested in it.
    const items = [...host.querySelectorAll('li')].map((li) => li.firstChild?.textContent?.trim());
    expect(items).toEqual(Array.from({ length: 60 }, (_, i) => `voce ${i}`));
  });

  it('shows emphasis past its first hundred runs in a block as the characters typed', () => {
    // Each `*a*` has two runs, so 80 make 160: the first 100 give 50 `em` elements and the last 30
    // pairs are escaped. The parser drops the blank that ends the paragraph, hence `trimEnd`.
    const { host } = show(r('*a* ', 80));
    expect(host.querySelectorAll('em')).toHaveLength(50);
    expect(host.textContent).toBe(`${r('a ', 50)}${r('*a* ', 30)}`.trimEnd());
  });

  // The repeated text is 1,250 times 4 units, 5,000 in all. An underscore between a letter and `[`
  // cannot open emphasis, and runs past the hundredth of each kind are escaped, so the characters
  // come out as typed.
  it.each([
    ['open brackets and emphasis', `${r('[ a_', 1250)}fine`, []],
    [
      'addresses after open brackets',
      `${r('[ a_', 1250)} www.example.com e luca@example.com`,
      ['www.example.com', 'luca@example.com'],
    ],
    [
      'an address after one open bracket',
      `[ ${r('parola ', 700)}https://example.com/x`,
      ['https://example.com/x'],
    ],
  ])('shows %s as typed, its addresses as links', (_case, data, links) => {
    const { host } = show(data);
    expect(host.textContent).toBe(data);
    expect(host.querySelectorAll('em')).toHaveLength(0);
    expect(screen.queryAllByRole('link').map((a) => a.textContent)).toEqual(links);
  });

  // Right at the bound: the last list line has 38 columns of indentation and one marker, 19 + 1 =
  // 20, which `_capLine` returns unchanged. The exact count shows that nothing is cut too early.
  it.each([
    ['a list of 20 levels', Array.from({ length: 20 }, (_, i) => `${r('  ', i)}- voce`).join('\n'), 'ul', 20],
    ['20 quote levels', `${r('> ', 20)}testo`, 'blockquote', 20],
  ])('leaves %s as written', (_case, data, tags, levels) => {
    const { host } = show(data);
    expect(nesting(host, tags)).toBe(levels);
  });
});
