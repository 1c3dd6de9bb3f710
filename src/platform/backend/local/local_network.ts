import { type StatePart, type StoredState, storedKey } from './stored_state';

/** What the page hears of the switch: its `navigator.onLine` and `online`/`offline` events follow it. */
export type PageNetworkSignals = (offline: boolean, announce: boolean) => void;

function signalPage(offline: boolean, announce: boolean): void {
  if (typeof window === 'undefined') return;
  const nav = window.navigator as { onLine?: boolean };
  if (offline) Object.defineProperty(nav, 'onLine', { configurable: true, get: () => false });
  // Back online: the browser's own answer again.
  else delete nav.onLine;
  if (announce) window.dispatchEvent(new Event(offline ? 'offline' : 'online'));
}

/** The admin's offline switch: while on, callables fail as over a lost network. Persisted and shared by tabs. */
export class LocalNetwork implements StatePart {
  private offline = false;

  constructor(
    private readonly state: StoredState,
    private readonly signals: PageNetworkSignals = signalPage,
  ) {}

  load(stored: ReadonlyMap<string, unknown>): void {
    if (stored.has(storedKey.offline)) this.apply(stored.get(storedKey.offline) === true);
  }

  clear(): void {
    this.apply(false);
  }

  isOffline(): boolean {
    return this.offline;
  }

  async setOffline(offline: boolean): Promise<void> {
    if (typeof offline !== 'boolean') throw new TypeError('setOffline: "offline" must be true or false.');
    this.apply(offline);
    await this.state.persist([{ key: storedKey.offline, value: offline }]);
  }

  /** A closed backend leaves the page's own network signal in place. */
  release(): void {
    if (this.offline) this.signals(false, false);
  }

  private apply(offline: boolean): void {
    if (offline === this.offline) return;
    this.offline = offline;
    this.signals(offline, true);
  }
}
