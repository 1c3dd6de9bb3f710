/*
 * Keeps a push token and a pending launch message in stored state, and passes other pushed
 * messages to listeners held only in memory. Token and launch message share one record, which is
 * replaced by a changed copy and then persisted whole under a single key. Loading and clearing
 * replace that record without writing it back.
 */
import { type RemoteMessage, remoteMessageFromMap, remoteMessageToMap, type Unsubscribe } from '../port';
import { randomId, type StatePart, type StoredState, storedKey } from './stored_state';
import type { PushDelivery } from './types';

interface MessagingState {
  token: string | null;
  initialMessage: RemoteMessage | null;
}

const noMessaging = (): MessagingState => ({ token: null, initialMessage: null });

/** The messaging stand-in: this installation's token, the launch message and the live deliveries. */
export class LocalMessaging implements StatePart {
  private messaging = noMessaging();
  /**
   * A set holds a function once however often it is registered, so a single unsubscribe removes
   * it.
   */
  private readonly foregroundListeners = new Set<(message: RemoteMessage) => void>();
  private readonly openedListeners = new Set<(message: RemoteMessage) => void>();

  constructor(private readonly state: StoredState) {}

  load(stored: ReadonlyMap<string, unknown>): void {
    // A map without the key leaves the current record alone; a key holding undefined resets it to
    // empty.
    if (stored.has(storedKey.messaging))
      this.messaging = (stored.get(storedKey.messaging) as MessagingState | undefined) ?? noMessaging();
  }

  clear(): void {
    this.messaging = noMessaging();
  }

  closeListeners(): void {
    this.foregroundListeners.clear();
    this.openedListeners.clear();
  }

  /** One token per installation, made on first request. */
  async token(): Promise<string> {
    if (this.messaging.token === null) {
      // Set in memory before the write is awaited, so an overlapping request finds this token
      // instead of making another.
      this.messaging = { ...this.messaging, token: `local-fcm-${randomId(32)}` };
      await this.persist();
    }
    return this.messaging.token as string;
  }

  /** Signing out gives the token up; the next request makes a fresh one. */
  async dropToken(): Promise<void> {
    if (this.messaging.token === null) return;
    this.messaging = { ...this.messaging, token: null };
    await this.persist();
  }

  /** The message that "launched" the app, handed out once. */
  async takeInitialMessage(): Promise<RemoteMessage | null> {
    const message = this.messaging.initialMessage;
    if (message === null) return null;
    // Cleared before the await, so a second call during the write gets null and not the same
    // message.
    this.messaging = { ...this.messaging, initialMessage: null };
    await this.persist();
    return message;
  }

  onForegroundMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  onMessageOpened(listener: (message: RemoteMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async push(message: RemoteMessage, how: PushDelivery): Promise<number> {
    // The same shape a real message has after travelling as JSON.
    const normalized = remoteMessageFromMap(remoteMessageToMap(remoteMessageFromMap(message)));
    // Kept until taken; a later initial push replaces one still waiting. The result is 0 because
    // no listener is called.
    if (how === 'initial') {
      this.messaging = { ...this.messaging, initialMessage: normalized };
      await this.persist();
      return 0;
    }
    const listeners =
      how === 'foreground' ? this.foregroundListeners : how === 'opened' ? this.openedListeners : null;
    if (listeners === null) throw new Error(`pushMessage: unknown delivery "${String(how)}".`);
    // Each listener runs in its own microtask, so one that throws neither stops the others nor
    // rejects the push. The copy fixes the recipients now: with two registered, both are called
    // and 2 is returned, even if one unsubscribes before its turn.
    for (const listener of [...listeners]) queueMicrotask(() => listener(normalized));
    return listeners.size;
  }

  private persist(): Promise<void> {
    return this.state.persist([{ key: storedKey.messaging, value: this.messaging }]);
  }
}
