import { NavigatorKey, type NavigatorTarget } from './navigator_key';

/**
 * What the device's back button does: closes the topmost dialog or sheet, else pops the page. Answers
 * false when there was nothing to pop (the root page) or no navigator is mounted with the key, so that
 * the caller can leave the app.
 */
export function handleSystemBack(target: NavigatorTarget): Promise<boolean> {
  const state = target instanceof NavigatorKey ? target.current : target;
  if (state === null || !state.isMounted) return Promise.resolve(false);
  return state.maybePop();
}
