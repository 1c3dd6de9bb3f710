import type { CallableName, RequestOf } from '../../../functions/src/contract.js';
import { authStateChangesProvider } from '../../auth';
import { provider, streamProvider } from '../../framework/providers';
import { onAppForeground } from '../../platform/device/app_lifecycle';
import { deviceIsOnline, onNetworkReturn } from '../../platform/device/network_status';
import { type OutboxRecord, openOutboxStore } from '../../platform/device/outbox_store';
import { firebaseFunctionsProvider, Logger } from '../../utils';
import { Outbox } from './outbox';

/** The outbox's storage on the device, for the whole run. */
export const outboxStoreProvider = provider(
  'outboxStore',
  (ref) => {
    const store = openOutboxStore();
    ref.onDispose(() => store.close());
    return store;
  },
  { keepAlive: true },
);

/**
 * The outbox, for the whole run: it sends again when the network returns and at each return to the
 * foreground, besides its own growing pauses while sending keeps failing.
 */
export const outboxProvider = provider(
  'outbox',
  (ref) => {
    const outbox = new Outbox({
      store: ref.read(outboxStoreProvider),
      // Entries are made from the contract's requests; stored, they come back as plain data.
      call: (callable, request) =>
        ref
          .read(firebaseFunctionsProvider)
          .call(callable as CallableName, request as unknown as RequestOf<CallableName>),
      // Once the container is gone nobody is signed in here any more.
      currentUid: () => (ref.mounted ? (ref.read(authStateChangesProvider).value?.uid ?? null) : null),
      deviceIsOnline,
      logger: new Logger('Outbox'),
      now: () => new Date(),
      later: (ms, work) => {
        const timer = setTimeout(work, ms);
        return () => clearTimeout(timer);
      },
    });
    const stopNetwork = onNetworkReturn(() => void outbox.flush());
    const stopForeground = onAppForeground(() => void outbox.flush());
    ref.onDispose(() => {
      stopNetwork();
      stopForeground();
      outbox.close();
    });
    return outbox;
  },
  { keepAlive: true },
);

/** Sends the waiting entries of each account as it signs in (at start, a kept sign-in). */
export const outboxSenderProvider = provider(
  'outboxSender',
  (ref) => {
    const account = ref.watch(authStateChangesProvider);
    if (account.value) void ref.read(outboxProvider).flush();
  },
  { keepAlive: true },
);

/**
 * The signed-in account's entries kept on the phone, waiting or refused, in the order made; live across
 * tabs. Screens count a waiting meal or completion as made, marked as waiting.
 */
export const outboxEntriesProvider = streamProvider<OutboxRecord[]>(
  'outboxEntries',
  (ref) => {
    const uid = ref.watch(authStateChangesProvider).value?.uid ?? null;
    const store = ref.read(outboxStoreProvider);
    return (sink) => {
      if (uid === null) {
        sink.next([]);
        return;
      }
      let latest = 0;
      const load = () => {
        const mine = ++latest;
        store.list(uid).then(
          (records) => {
            if (mine === latest) sink.next(records);
          },
          (error) => sink.error(error),
        );
      };
      const stop = store.onChange(load);
      load();
      return stop;
    };
  },
  { keepAlive: true },
);
