import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LazyModule, lazyModule, useLazyModule } from './lazy_module';

type Text = { text: string };

/** Draws the module's text; at its first drawing it lets the fetch end (`onFirstDrawing`). */
function User({ module, onFirstDrawing }: { module: LazyModule<Text>; onFirstDrawing: () => void }) {
  const m = useLazyModule(module, () => {});
  onFirstDrawing();
  return <p>{m?.text ?? 'waiting'}</p>;
}

describe('useLazyModule', () => {
  // Outside `act`, so that React runs the effects in a task of their own, after the drawing, as in a page.
  let actEnvironment: unknown;
  beforeEach(() => {
    actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
  });

  it('draws the module that came, by a fetch begun elsewhere, between its drawing and its effect', async () => {
    let arrive: (m: Text) => void = () => {};
    const module = lazyModule(() => new Promise<Text>((resolve) => (arrive = resolve)));
    // Ahead of use, as the app's preloads do.
    void module.load();
    let first = true;
    // The fetch ends in the microtasks right after the first drawing's task, before the effects' task.
    const onFirstDrawing = () => {
      if (!first) return;
      first = false;
      arrive({ text: 'came' });
    };
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    root.render(<User module={module} onFirstDrawing={onFirstDrawing} />);
    await vi.waitFor(() => expect(host.textContent).toBe('came'));
    await act(async () => root.unmount());
    host.remove();
  });
});
