// What keeps an on-duty partner reachable beyond the 4-second radar: the screen kept on while the
// dashboard is in view, and push alerts for when it is not (the app in a pocket, or closed).

import type { NearbyRequest } from '#/core/services/api_service';
import type { DashboardServices } from './dashboard_services';

export type ReachServices = Pick<
  DashboardServices,
  'keepScreenAwake' | 'enablePushAlerts' | 'disablePushAlerts'
>;

export class DutyReach {
  private _covered = false;
  private _ended = false;

  constructor(
    private readonly services: ReachServices,
    private readonly duty: { readonly _isOnDuty: boolean },
  ) {}

  /** The dashboard is shown. */
  started(): void {
    this._ended = false;
    this.update();
  }

  /** The dashboard's notification-permission request has been answered. */
  permissionSettled(): void {
    if (!this._ended && this.duty._isOnDuty) void this.services.enablePushAlerts(false);
  }

  /** The partner tapped duty on (called at the tap, while the browser may still ask). */
  tappedOnDuty(): void {
    void this.services.enablePushAlerts(true);
  }

  dutyChanged(): void {
    this.update();
  }

  /** Another screen on top (the active job) or back again. */
  setCovered(covered: boolean): void {
    this._covered = covered;
    this.update();
  }

  ended(): void {
    this._ended = true;
    this.update();
  }

  /** Logout: the screen may sleep, and this device stops getting pushes (before the session ends). */
  async loggingOut(): Promise<void> {
    this.ended();
    await this.services.disablePushAlerts();
  }

  private update(): void {
    this.services.keepScreenAwake(!this._ended && !this._covered && this.duty._isOnDuty);
  }
}

export interface RequestLinkDeps {
  nearby(): readonly NearbyRequest[];
  /** Shows the request as the incoming enquiry on the Home tab. */
  open(request: NearbyRequest): void;
  pollNearby(): Promise<void>;
  alive(): boolean;
}

/**
 * A request the partner tapped in a notification is brought into view: at once when the radar
 * lists it, else after a poll made for it (a pushed request may be newer than the last poll).
 * A request no longer listed (taken or expired) leaves the dashboard as it is.
 */
export async function openRequestLink(id: string, deps: RequestLinkDeps): Promise<boolean> {
  const find = () => deps.nearby().find((request) => request.id === id) ?? null;
  let request = find();
  if (request === null) {
    await deps.pollNearby();
    if (!deps.alive()) return false;
    request = find();
  }
  if (request === null) return false;
  deps.open(request);
  return true;
}
