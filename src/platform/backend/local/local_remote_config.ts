import { type ConfigUpdate, RemoteConfigError, type Unsubscribe } from '../port';
import type { PlannedFailures } from './planned_failures';
import { type StatePart, type StoredState, storedKey } from './stored_state';

interface ConfigSnapshot {
  values: Record<string, string>;
  version: number;
  fetchedAt: number;
}

interface RemoteConfigState {
  /** What the service would serve. */
  published: Record<string, string>;
  version: number;
  fetched: ConfigSnapshot | null;
  active: ConfigSnapshot | null;
}

function emptyRemoteConfig(): RemoteConfigState {
  return { published: {}, version: 0, fetched: null, active: null };
}

/** The remote config service and this installation's fetched and active values. */
export class LocalRemoteConfig implements StatePart {
  private config: RemoteConfigState = emptyRemoteConfig();
  private readonly listeners = new Set<(update: ConfigUpdate) => void>();
  /** How often the service was contacted (fetches that were not served from cache). */
  fetches = 0;
  /** How often the app asked to make the fetched values active. */
  activations = 0;

  constructor(
    private readonly state: StoredState,
    private readonly failures: PlannedFailures,
    private readonly now: () => number,
  ) {}

  load(stored: ReadonlyMap<string, unknown>): void {
    if (stored.has(storedKey.remoteConfig))
      this.config =
        (stored.get(storedKey.remoteConfig) as RemoteConfigState | undefined) ?? emptyRemoteConfig();
  }

  clear(): void {
    this.config = emptyRemoteConfig();
  }

  closeListeners(): void {
    this.listeners.clear();
  }

  /** Fetches from the "service" unless the last fetch is younger than the interval and nothing new was published. */
  async fetch(minimumFetchIntervalMillis: number): Promise<void> {
    const failure = await this.failures.take('remoteConfigFetch');
    if (failure) throw new RemoteConfigError(failure.code, failure.message);
    const { fetched, version } = this.config;
    // A value published since the last fetch reaches the app at once, as the service's real-time updates do.
    if (
      fetched &&
      fetched.version === version &&
      this.now() - fetched.fetchedAt < minimumFetchIntervalMillis
    ) {
      return;
    }
    this.fetches++;
    this.config.fetched = { values: { ...this.config.published }, version, fetchedAt: this.now() };
    await this.persist();
  }

  /** Makes the fetched values active; false when they already are. */
  async activate(): Promise<boolean> {
    this.activations++;
    const { fetched, active } = this.config;
    if (
      !fetched ||
      (active && active.version === fetched.version && active.fetchedAt === fetched.fetchedAt)
    ) {
      return false;
    }
    this.config.active = fetched;
    await this.persist();
    return true;
  }

  hasFetchedValues(): boolean {
    return this.config.fetched !== null;
  }

  activeValue(name: string): string | undefined {
    const values = this.config.active?.values;
    return values !== undefined && Object.hasOwn(values, name) ? values[name] : undefined;
  }

  /** Answers how many of the app's update listeners the change reached. */
  async publish(name: string, value: string | null): Promise<number> {
    if (typeof name !== 'string' || name === '')
      throw new Error('setRemoteConfig: the key must not be empty.');
    const published = { ...this.config.published };
    if (value === null) delete published[name];
    else published[name] = String(value);
    this.config.published = published;
    this.config.version++;
    await this.persist();
    if (this.listeners.size === 0) return 0;
    return this.deliverUpdate();
  }

  /** The real-time channel: fetches what was published and tells every listener which keys changed. */
  private async deliverUpdate(): Promise<number> {
    const before = this.config.fetched?.values ?? {};
    const { published, version } = this.config;
    this.config.fetched = { values: { ...published }, version, fetchedAt: this.now() };
    await this.persist();
    const updatedKeys = new Set<string>();
    for (const name of new Set([...Object.keys(before), ...Object.keys(published)])) {
      if (before[name] !== published[name]) updatedKeys.add(name);
    }
    const update: ConfigUpdate = { updatedKeys };
    for (const listener of this.listeners) queueMicrotask(() => listener(update));
    return this.listeners.size;
  }

  onUpdate(listener: (update: ConfigUpdate) => void): Unsubscribe {
    let active = true;
    const wrapped = (update: ConfigUpdate) => {
      if (active) listener(update);
    };
    this.listeners.add(wrapped);
    // Opening the channel reports a publication that this installation has not fetched yet.
    const { fetched, version } = this.config;
    if (version > 0 && (!fetched || fetched.version < version)) {
      void this.deliverUpdate().catch((e: unknown) => {
        queueMicrotask(() => {
          throw e;
        });
      });
    }
    return () => {
      active = false;
      this.listeners.delete(wrapped);
    };
  }

  private persist(): Promise<void> {
    return this.state.persist([{ key: storedKey.remoteConfig, value: structuredClone(this.config) }]);
  }
}
