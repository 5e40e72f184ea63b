/*
 * Imitates push subscriptions in memory, deriving the endpoint from the key and holding one
 * subscription at a time.
 */
import type { PushMessaging, PushSubscriptionData } from '#/core/platform/platform';

/** Test adapter: a subscription per key, with calls recorded. */
export class FakePushMessaging implements PushMessaging {
  readonly subscribedWith: string[] = [];
  unsubscribes = 0;
  current: PushSubscriptionData | null = null;
  failNext: Error | null = null;

  constructor(public isSupported = true) {}

  supported(): boolean {
    return this.isSupported;
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionData> {
    this.subscribedWith.push(applicationServerKey);
    // Fails one call only: the error is cleared before the throw, the key stays recorded and
    // `current` is untouched.
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    this.current = {
      endpoint: `https://push.example.test/${applicationServerKey}`,
      keys: { p256dh: `p256dh-${applicationServerKey}`, auth: 'auth' },
    };
    return this.current;
  }

  async unsubscribe(): Promise<string | null> {
    this.unsubscribes += 1;
    // Read before clearing, since the caller gets the ended endpoint, or null when nothing was
    // subscribed.
    const endpoint = this.current?.endpoint ?? null;
    this.current = null;
    return endpoint;
  }
}
