import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Adds a Capacitor plugin listener and answers the function that removes it. The plugin answers with its
 * handle later, so removal may come first: from then on `listener` hears nothing, and the handle is
 * removed as soon as it arrives.
 */
export function addPluginListener<E>(
  add: (callback: (event: E) => void) => Promise<PluginListenerHandle>,
  listener: (event: E) => void,
): () => void {
  let removed = false;
  const handle = add((event) => {
    if (!removed) listener(event);
  });
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove());
  };
}
