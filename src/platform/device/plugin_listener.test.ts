/*
 * Checks that a listener can be removed before or after the plugin hands over its handle, using a
 * fake that holds the handle back until told. The fake keeps the callback at once, so events can
 * arrive while the handle is still pending.
 */
import { describe, expect, it } from 'vitest';
import { addPluginListener } from './plugin_listener';

/** A plugin that answers its handle only when told, as the native bridge does some time later. */
function slowPlugin() {
  let callback: ((event: string) => void) | null = null;
  let answer: () => void = () => {};
  let removals = 0;
  const add = (cb: (event: string) => void) => {
    callback = cb;
    return new Promise<{ remove: () => Promise<void> }>((resolve) => {
      answer = () =>
        resolve({
          remove: async () => {
            removals++;
          },
        });
    });
  };
  return {
    add,
    emit: (event: string) => callback?.(event),
    answer: () => answer(),
    removals: () => removals,
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the chained `remove` has been
 * counted by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('addPluginListener', () => {
  it.each([
    ['after the plugin answered', true],
    ['before the plugin answered', false],
  ])('removed %s: hears nothing more and the handle is removed once', async (_case, answeredFirst) => {
    const plugin = slowPlugin();
    const heard: string[] = [];
    const remove = addPluginListener(plugin.add, (event) => heard.push(event));
    plugin.emit('one');
    if (answeredFirst) {
      plugin.answer();
      await settle();
    }
    remove();
    // Without the removed flag, this second call would remove the handle again and the count would
    // be 2.
    remove();
    // The fake still calls back after removal, so only the wrapper's flag keeps 'two' out.
    plugin.emit('two');
    if (!answeredFirst) plugin.answer();
    await settle();
    expect(heard).toEqual(['one']);
    expect(plugin.removals()).toBe(1);
  });
});
