/*
 * Reports the browser's notification permission and asks for it, with `unsupported` added where
 * the `Notification` API does not exist.
 */
import type { NotificationPermissionPort, NotificationPermissionStatus } from './platform';

function current(): NotificationPermissionStatus {
  // `typeof` does not throw for an undeclared global, as reading it directly would.
  if (typeof Notification === 'undefined') return 'unsupported';
  return Notification.permission;
}

export const webNotificationPermission: NotificationPermissionPort = {
  async status() {
    return current();
  },
  async request() {
    if (typeof Notification === 'undefined') return 'unsupported';
    // A decision already made is returned without asking again.
    if (Notification.permission !== 'default') return Notification.permission;
    return Notification.requestPermission();
  },
};

/** Test adapter: answers `answer` to a request and counts requests. */
export class FakeNotificationPermission implements NotificationPermissionPort {
  requests = 0;
  constructor(
    public state: NotificationPermissionStatus = 'default',
    public answer: NotificationPermissionStatus = 'granted',
  ) {}
  async status(): Promise<NotificationPermissionStatus> {
    return this.state;
  }
  async request(): Promise<NotificationPermissionStatus> {
    this.requests += 1;
    // The answer becomes the state, so a later `status` agrees with it.
    this.state = this.answer;
    return this.state;
  }
}
