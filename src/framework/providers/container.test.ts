/*
 * Exercises the provider container through reads, listeners, invalidation and disposal, and checks
 * the states an asynchronous provider passes through on the way. The tests steer time themselves,
 * with promises they release, stream sinks they feed or a fake clock, and wait a turn before
 * looking at a rebuild or an automatic disposal. Most put their container in one shared variable,
 * so that a hook can dispose it even when an assertion fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred';
import { AsyncState } from './async_state';
import { createContainer, overrideWithValue, type ProviderContainer } from './container';
import { futureFamily } from './family';
import {
  AsyncNotifier,
  asyncNotifierProvider,
  futureProvider,
  provider,
  type StreamSink,
  streamProvider,
} from './provider';

/**
 * A zero timeout fires after the pending promise callbacks, so a computation that waits on nothing
 * else has finished by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

let container: ProviderContainer;
// The first test creates no container, hence the `?.`. The `requireValue` test creates none
// either, so the hook then disposes the previous test's container a second time, which `dispose`
// has to tolerate.
afterEach(() => container?.dispose());

/**
 * A stream driven by hand: `subscribe` goes to a stream provider, and the test emits through the
 * sinks it collects. Unsubscribing removes the sink, so the list holds the live subscriptions.
 */
function controllable<T>() {
  const sinks: StreamSink<T>[] = [];
  return {
    sinks,
    subscribe: (sink: StreamSink<T>) => {
      sinks.push(sink);
      return () => sinks.splice(sinks.indexOf(sink), 1);
    },
  };
}

/**
 * Goes through `when`, so the text is what a screen would draw, not the raw state: a refresh after
 * an error reads as that error, a reload as 'loading'.
 */
function view<T>(state: AsyncState<T>): string {
  return state.when({
    loading: () => 'loading',
    error: (e) => `error:${String(e)}`,
    data: (v) => `data:${String(v)}`,
  });
}

describe('provider container', () => {
  it('names each provider after its function', () => {
    expect(futureProvider('appStartup', async () => 1).name).toBe('appStartupProvider');
  });

  it('keeps the error on screen through a refresh until the new result arrives', async () => {
    container = createContainer();
    let attempt = 0;
    // Holds the second attempt open; otherwise it would be over within one tick and the refreshing
    // state could not be seen.
    const released = deferred();
    const p = futureProvider(
      'startup',
      async () => {
        attempt++;
        if (attempt === 1) throw new Error('offline');
        await released.promise;
        return 'ready';
      },
      { keepAlive: true },
    );
    const seen: string[] = [];
    container.listen(p, (_, next) => seen.push(view(next)));
    await tick();
    expect(view(container.read(p))).toBe('error:Error: offline');
    container.invalidate(p);
    await tick();
    const refreshing = container.read(p);
    // The state is loading with the error still attached. `when` skips its loading case because
    // `isRefreshing` is set, and so falls through to the error.
    expect(refreshing.isLoading && refreshing.isRefreshing).toBe(true);
    expect(view(refreshing)).toBe('error:Error: offline');
    released.resolve();
    await tick();
    expect(view(container.read(p))).toBe('data:ready');
    // This covers the first load too: the listener hears of changes, not of the loading state it
    // starts from.
    expect(seen).not.toContain('loading');
  });

  it('shows loading when a watched provider changes', async () => {
    container = createContainer();
    const source = controllable<number>();
    const numbers = streamProvider('numbers', () => source.subscribe, { keepAlive: true });
    // Awaiting through `ref.future` also makes `numbers` a dependency, which is why a later number
    // recomputes this provider.
    const doubled = futureProvider('doubled', async (ref) => (await ref.future(numbers)) * 2);
    const seen: string[] = [];
    container.listen(doubled, (_, next) => seen.push(view(next)));
    // The sink is already there without a tick: listening runs the body of `doubled` up to its
    // first await, and that subscribes to the stream.
    source.sinks[0].next(1);
    await tick();
    expect(view(container.read(doubled))).toBe('data:2');
    source.sinks[0].next(5);
    await tick();
    // 1 gives 2; then 5 arrives and the recomputation counts as a reload, so 'loading' shows
    // before 10 instead of the old value staying.
    expect(seen).toEqual(['data:2', 'loading', 'data:10']);
    expect(container.read(doubled).isRefreshing).toBe(false);
  });

  it('runs on-dispose callbacks on dispose and just before a rebuild', async () => {
    container = createContainer();
    const events: string[] = [];
    const dep = provider('dep', () => 1, { keepAlive: true });
    let build = 0;
    const p = provider('p', (ref) => {
      // Each build keeps its own number, so a callback reports the build that registered it and
      // not the latest one.
      const n = ++build;
      ref.watch(dep);
      events.push(`build ${n}`);
      ref.onDispose(() => events.push(`dispose ${n}`));
      return n;
    });
    const stop = container.listen(p, () => {});
    container.invalidate(p);
    await tick();
    // The old build's callback comes before the new build's body, so whatever a build holds can be
    // released before it is taken again.
    expect(events).toEqual(['build 1', 'dispose 1', 'build 2']);
    stop();
    await tick();
    expect(events).toEqual(['build 1', 'dispose 1', 'build 2', 'dispose 2']);
  });

  it('disposes an auto-disposed provider when its last listener leaves and builds afresh next time', async () => {
    container = createContainer();
    let builds = 0;
    const p = provider('p', () => ++builds);
    const a = container.listen(p, () => {});
    const b = container.listen(p, () => {});
    a();
    await tick();
    expect(container.exists(p)).toBe(true);
    b();
    await tick();
    expect(container.exists(p)).toBe(false);
    // The count of 2 shows a fresh build, not a value remembered from before the disposal.
    expect(container.read(p)).toBe(2);
  });

  it('survives a listener leaving and another coming back in the same turn', async () => {
    container = createContainer();
    let builds = 0;
    const p = provider('p', () => ++builds);
    // Subscribes and leaves in one statement. Disposal waits for a later turn, and by then the
    // next listener is there, so the first build is kept.
    container.listen(p, () => {})();
    const stop = container.listen(p, () => {});
    await tick();
    expect(builds).toBe(1);
    stop();
  });

  it('shares one instance and one computation between equal family arguments', async () => {
    container = createContainer();
    let computations = 0;
    const byKey = futureFamily('byKey', async (_ref, key: { day: string }) => {
      computations++;
      return key.day;
    });
    // The two keys are separate objects, so getting the same provider means that arguments are
    // compared by content.
    expect(byKey({ day: '2025-03-01' })).toBe(byKey({ day: '2025-03-01' }));
    const [x, y] = await Promise.all([
      container.future(byKey({ day: '2025-03-01' })),
      container.future(byKey({ day: '2025-03-01' })),
    ]);
    expect([x, y, computations]).toEqual(['2025-03-01', '2025-03-01', 1]);
    expect(byKey({ day: '2025-03-02' })).not.toBe(byKey({ day: '2025-03-01' }));
  });

  it('turns a stream error into the provider error without ending the stream', () => {
    container = createContainer();
    const source = controllable<string>();
    const p = streamProvider('s', () => source.subscribe, { keepAlive: true });
    // One read is enough to build the provider and subscribe; `keepAlive` then holds it without a
    // listener.
    container.read(p);
    source.sinks[0].error(new Error('denied'));
    expect(view(container.read(p))).toBe('error:Error: denied');
    source.sinks[0].next('back');
    expect(view(container.read(p))).toBe('data:back');
    // An unsubscribed sink would have left the list, so one entry means the subscription is still
    // live.
    expect(source.sinks).toHaveLength(1);
  });

  it.each([
    ['value', (s: StreamSink<string>) => s.next('v'), 'v'],
    ['error', (s: StreamSink<string>) => s.error(new Error('e')), 'Error: e'],
  ])('completes the future of a loading provider with the next %s', async (_, emit, expected) => {
    container = createContainer();
    const source = controllable<string>();
    const p = streamProvider('s', () => source.subscribe, { keepAlive: true });
    // `String` handles both outcomes, so a rejection becomes text that can be compared like a
    // value. It is attached before the emit, so the rejection never goes unhandled.
    const future = container.future(p).then(String, String);
    emit(source.sinks[0]);
    expect(await future).toBe(expected);
  });

  it('requireValue fails while loading without a value and in error', async () => {
    expect(() => AsyncState.loading().requireValue()).toThrow();
    expect(() => AsyncState.error(new Error('x')).requireValue()).toThrow('x');
    // Loading alone is no failure: `toLoading` carries the earlier value over, and `requireValue`
    // looks only for an error or a missing value.
    expect(AsyncState.data(1).toLoading('reload').requireValue()).toBe(1);
  });

  it('gives an async notifier its state and operations', async () => {
    container = createContainer();
    class Counter extends AsyncNotifier<number> {
      async build() {
        return 1;
      }
      add() {
        this.state = AsyncState.data((this.state.value ?? 0) + 1);
      }
    }
    const counter = asyncNotifierProvider<number, Counter>('counter', () => new Counter(), {
      keepAlive: true,
    });
    // The first build has to finish before `add`, which would otherwise find no value and count
    // from 0.
    expect(await container.future(counter)).toBe(1);
    container.notifier(counter).add();
    expect(container.read(counter).value).toBe(2);
  });

  it('does not rebuild a provider whose on-dispose invalidates what it awaits', async () => {
    container = createContainer();
    let configBuilds = 0;
    let startupBuilds = 0;
    const config = futureProvider('config', async () => ++configBuilds, { keepAlive: true });
    const startup = futureProvider(
      'startup',
      async (ref) => {
        startupBuilds++;
        // Runs as `startup` is about to rebuild and invalidates the very provider its previous
        // build awaited. That must not count as a changed dependency and start yet another
        // rebuild.
        ref.onDispose(() => ref.invalidate(config));
        return ref.future(config);
      },
      { keepAlive: true },
    );
    container.listen(startup, () => {});
    await tick();
    container.invalidate(startup);
    await tick();
    // A second turn gives an unwanted extra rebuild time to show up in the counts.
    await tick();
    expect([startupBuilds, configBuilds, container.read(startup).value]).toEqual([2, 2, 2]);
  });

  it('rebuilds a provider that only a replaced build still holds when it is next read, not at once', async () => {
    container = createContainer();
    const events: string[] = [];
    let firstRun = deferred();
    const first = futureProvider(
      'first',
      async () => {
        events.push('first starts');
        // Every run gets its own promise, so the rerun waits again although the first run was
        // released.
        firstRun = deferred();
        await firstRun.promise;
        events.push('first done');
      },
      { keepAlive: true },
    );
    const second = futureProvider(
      'second',
      async () => {
        events.push('second starts');
      },
      { keepAlive: true },
    );
    const startup = futureProvider(
      'startup',
      async (ref) => {
        ref.onDispose(() => {
          ref.invalidate(first);
          ref.invalidate(second);
        });
        await ref.future(first);
        await ref.future(second);
      },
      { keepAlive: true },
    );
    container.listen(startup, () => {});
    await tick();
    firstRun.resolve();
    await container.future(startup);
    // Forgets the first round, so that only the rebuild is compared.
    events.length = 0;

    container.invalidate(startup);
    await tick();
    // Both providers were invalidated together, but `second` has not started: it waits until the
    // new `startup` build asks for it, after `first` is done.
    expect(events).toEqual(['first starts']);
    firstRun.resolve();
    await container.future(startup);
    expect(events).toEqual(['first starts', 'first done', 'second starts']);
  });
});

describe('a container made with overrides', () => {
  const handle = provider<string>('handle', () => {
    throw new Error('no handle');
  });
  // Has no override of its own; it meets the overridden value only through the container it is
  // read from.
  const derived = provider('derived', (ref) => `via ${ref.read(handle)}`);

  it('gives each container its own value, to the providers that read it too', () => {
    container = createContainer({ overrides: [overrideWithValue(handle, 'a')] });
    const other = createContainer({ overrides: [overrideWithValue(handle, 'b')] });
    expect(container.read(derived)).toBe('via a');
    expect(other.read(derived)).toBe('via b');
    expect(() => createContainer().read(derived)).toThrow('no handle');
    // The hook knows only the shared variable, so this container is disposed by hand.
    other.dispose();
  });

  it('keeps the value when an auto-disposed override goes and is read again', async () => {
    container = createContainer({ overrides: [overrideWithValue(handle, 'a')] });
    expect(container.read(handle)).toBe('a');
    await tick();
    expect(container.exists(handle)).toBe(false);
    // Without the override this second build would run the provider's own function, which throws.
    expect(container.read(handle)).toBe('a');
  });
});

describe('a value read for a render', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('is kept while the page is busy drawing, however long that takes, and let go once it has been idle', async () => {
    vi.useFakeTimers();
    const idle: (() => void)[] = [];
    // Collects the idle callbacks instead of running them, so the test decides when the page
    // counts as idle.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    let builds = 0;
    const day = futureProvider('day', async () => {
      builds++;
      return 'ok';
    });
    const abandoned = futureProvider('abandoned', async () => 'never shown');
    container = createContainer();

    expect(view(container.readForRender(day))).toBe('loading');
    container.readForRender(abandoned);
    // A slow phone still drawing the page in slices: its commit, and so the subscription, comes late.
    await vi.advanceTimersByTimeAsync(5_000);
    const seen: string[] = [];
    container.listen(day, (_previous, next) => seen.push(view(next)));
    expect(view(container.read(day))).toBe('data:ok');
    // The late subscription found the state made for the render; a second build would mean the
    // data was loaded twice.
    expect(builds).toBe(1);
    expect(container.exists(abandoned)).toBe(true);

    // Once the page has been idle, a read that no subscription followed lets go.
    for (const callback of idle.splice(0)) callback();
    // Moves the fake clock by nothing, yet lets timers that are due and promise callbacks run, so
    // a disposal put off by the idle callbacks can happen.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.exists(abandoned)).toBe(false);
    expect(container.exists(day)).toBe(true);
    // The data had arrived before the listener did, so there was no change to report.
    expect(seen).toEqual([]);
  });
});
