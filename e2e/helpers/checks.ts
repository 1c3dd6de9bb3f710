import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

/** WCAG 2.2 AA and everything below it. */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The message bar on screen. Its text is also in a live region for screen readers, which this leaves out. */
export const messageBar = (page: Page) => page.locator('.MuiSnackbarContent-root');

/** Waits until no finite animation or transition is running (an endless spinner does not count). */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Runs axe on the page as it stands, its experimental rules too (such as a name that must contain the
 * visible label), and expects no violation; `what` names the screen in the message.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page })
    .withTags([...wcagTags, 'experimental'])
    // Advice, not a WCAG criterion: MUI's focus traps keep two focusable sentinels without a role at a
    // dialog's edges, which move the focus back inside.
    .disableRules(['focus-order-semantics'])
    .analyze();
  const found = violations.map(
    (v) => `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.map((n) => n.target.join(' ')).join('\n    ')}`,
  );
  expect(found, `axe violations on ${what}`).toEqual([]);
}

/** Horizontal overflow of the page: how far the content reaches past the viewport's width, in px. */
async function horizontalOverflow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const root = document.documentElement;
    return Math.max(root.scrollWidth, document.body.scrollWidth) - root.clientWidth;
  });
}

export async function expectNoHorizontalOverflow(page: Page, what: string): Promise<void> {
  expect(await horizontalOverflow(page), `horizontal overflow on ${what}`).toBeLessThanOrEqual(0);
}

/**
 * Buttons, links and tabs shown on the page that are smaller than 48 × 48 px. Links inside running text
 * are left out: they size with the text they sit in.
 */
async function smallTouchTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="option"]';
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (el.matches('a') && el.closest('p, li, td, th')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
        small.push(
          `${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, min);
}

export async function expectTouchTargets(page: Page, what: string): Promise<void> {
  expect(await smallTouchTargets(page), `touch targets under 48 × 48 px on ${what}`).toEqual([]);
}

/** Writes a screenshot of the page to test-results/screens/<name>-<project>.png, for a person to look at. */
export async function saveScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const dir = join('test-results', 'screens');
  mkdirSync(dir, { recursive: true });
  await settle(page);
  await page.screenshot({ path: join(dir, `${name}-${testInfo.project.name}.png`), fullPage: true });
}

/**
 * Grows every text on the page by `factor`, as a phone's text-size setting does: text grows, boxes of a
 * fixed size do not. Text drawn later (a dialog opened afterwards) is grown too.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((factor) => {
    const size = (el: Element) => Number.parseFloat(getComputedStyle(el).fontSize);
    const grow = (root: Element) => {
      const elements = [root, ...Array.from(root.querySelectorAll('*'))].filter(
        (el): el is HTMLElement | SVGElement =>
          (el instanceof HTMLElement || el instanceof SVGElement) && !el.hasAttribute('data-text-scaled'),
      );
      // Read every size first: growing a parent must not grow its children twice. A size inherited from a
      // parent grown before grows with it; the root stays, so sizes in rem are not grown twice.
      const sizes = elements.map((el) => {
        const parent = el.parentElement;
        const inherited =
          parent?.hasAttribute('data-text-scaled') === true &&
          getComputedStyle(el).fontSize === getComputedStyle(parent).fontSize;
        return inherited ? null : size(el);
      });
      elements.forEach((el, i) => {
        const own = sizes[i];
        if (own !== null && el !== document.documentElement) {
          el.style.setProperty('font-size', `${own * factor}px`, 'important');
        }
        el.setAttribute('data-text-scaled', '');
      });
    };
    grow(document.documentElement);
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of Array.from(r.addedNodes)) if (node instanceof Element) grow(node);
    }).observe(document.documentElement, { childList: true, subtree: true });
  }, factor);
}

/**
 * Text and controls that reach past the left or right edge of the viewport, or are cut off by a box that
 * hides what overflows it sideways (a title cut with an ellipsis on purpose is left out).
 */
export async function contentPastEdges(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') continue;
      const hasText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      const isControl = el.matches('button, a[href], input, textarea, [role="button"], [role="combobox"]');
      if (!hasText && !isControl) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right > width + 1 || box.left < -1) {
        found.push(`${describe(el)} spans ${Math.round(box.left)}..${Math.round(box.right)} of ${width}`);
        continue;
      }
      if (hasText && style.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        const clips = ['hidden', 'clip'].includes(style.overflowX);
        if (clips) found.push(`${describe(el)} is cut: ${el.scrollWidth} px of text in ${el.clientWidth} px`);
      }
    }
    return found;
  });
}

/**
 * Text the patient cannot read whole: text that reaches past a box that hides what overflows it (overflow
 * hidden or clip, or an ellipsis), in the direction the box hides. Text inside a box that scrolls that way
 * is not cut; visually hidden text for screen readers (1 px boxes) is not shown; a preview marked
 * `data-preview` is cut on purpose. An empty field's placeholder counts too: it must fit the field's box.
 * Described by the box's tag and class and the start of its text.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const cut: string[] = [];
    for (const box of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (box.closest('[data-covered], [inert], [aria-hidden="true"][role="presentation"], [data-preview]'))
        continue;
      const style = getComputedStyle(box);
      const hidesX = hides(style.overflowX) || style.textOverflow === 'ellipsis';
      const hidesY = hides(style.overflowY);
      if (!hidesX && !hidesY) continue;
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
      const edge = box.getBoundingClientRect();
      if (edge.width <= 1 || edge.height <= 1) continue;
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if ((node.textContent ?? '').trim() === '' || node.parentElement?.closest('[data-preview]')) continue;
        let checkX = hidesX;
        let checkY = hidesY;
        let hidden = false;
        for (let el = node.parentElement; el !== null && el !== box; el = el.parentElement) {
          const inner = getComputedStyle(el);
          if (scrolls(inner.overflowX)) checkX = false;
          if (scrolls(inner.overflowY)) checkY = false;
          if (inner.display === 'none' || inner.visibility !== 'visible') hidden = true;
          if (el.getBoundingClientRect().width <= 1) hidden = true;
        }
        if (hidden || (!checkX && !checkY)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const text = range.getBoundingClientRect();
        if (text.width === 0 && text.height === 0) continue;
        const wide = checkX && (text.left < edge.left - 1 || text.right > edge.right + 1);
        const tall = checkY && (text.top < edge.top - 1 || text.bottom > edge.bottom + 1);
        // An ellipsis draws inside the box: the text was cut if its box is narrower than its content.
        const ellipsed = style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1;
        if (!wide && !tall && !ellipsed) continue;
        const name = `${box.tagName.toLowerCase()}.${String(box.className).split(' ')[0]}`;
        const what = (node.textContent ?? '').trim().slice(0, 40).replace(/\s+/g, ' ');
        cut.push(`${name} ${wide || ellipsed ? 'wide' : 'tall'}: ${what}`);
        break;
      }
    }
    // A placeholder is drawn in the field's own box, which has no text node to measure: laid out again
    // apart, in the field's font, width and wrapping, it must fit the field's content box.
    const fields = document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    );
    for (const field of Array.from(fields)) {
      if (field.value !== '' || field.placeholder.trim() === '') continue;
      if (field.closest('[data-covered], [inert], [aria-hidden="true"][role="presentation"]')) continue;
      const style = getComputedStyle(field);
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
      const px = (value: string) => Number.parseFloat(value) || 0;
      const width = field.clientWidth - px(style.paddingLeft) - px(style.paddingRight);
      const height = field.clientHeight - px(style.paddingTop) - px(style.paddingBottom);
      if (width <= 1 || height <= 1) continue;
      const probe = document.createElement('div');
      const wraps = field instanceof HTMLTextAreaElement;
      Object.assign(probe.style, {
        position: 'absolute',
        visibility: 'hidden',
        left: '0',
        top: '0',
        font: style.font,
        letterSpacing: style.letterSpacing,
        lineHeight: style.lineHeight,
        whiteSpace: wraps ? 'pre-wrap' : 'pre',
        overflowWrap: wraps ? 'break-word' : 'normal',
        width: wraps ? `${width}px` : 'auto',
      });
      probe.textContent = field.placeholder;
      document.body.append(probe);
      const drawn = probe.getBoundingClientRect();
      probe.remove();
      const wide = drawn.width > width + 1;
      const tall = drawn.height > height + 1;
      if (!wide && !tall) continue;
      const name = `${field.tagName.toLowerCase()}.${String(field.className).split(' ')[0]}`;
      cut.push(`${name} placeholder ${wide ? 'wide' : 'tall'}: ${field.placeholder.slice(0, 40)}`);
    }
    return cut;
  });
}
