// The radar: one poll of the nearby requests, how its list changes the Home tab, one alert per
// request id, the incoming-request sheet, the countdown ticker and the accept action.

import { debugLog, errorText } from '#/core/log';
import type { LatestOnly, ScreenScope, Timer } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import { failureSentence } from '#/core/services/api/failure_sentence';
import type { ApiResult, JobRecord, NearbyRequest } from '#/core/services/api_service';
import {
  AccountSuspendedException,
  DEFAULT_SUSPENSION_MESSAGE,
  isSuspension,
  isUnauthorized,
} from '#/core/services/api_service';
import { showError } from '#/core/ui/messages';
import { ui } from '#/core/ui/ui';
import type { CountdownSlice } from './countdown_state';
import type { DashboardServices } from './dashboard_services';
import type { LockoutPort } from './lockout_state';
import { drawsTheSame } from './request_fields';

export const POLL_PERIOD_MS = 4000;
export const TICK_PERIOD_MS = 1000;
/** Every fourth poll also re-checks the account. */
const STATUS_CHECK_EVERY = 4;
/** The accept failure's red accent. */
const ACCEPT_FAILURE_COLOR = '#FF5252';

export const HomeView = { radar: 0, incoming: 1, details: 2, accepted: 3 } as const;

export interface RadarDeps {
  services: Pick<
    DashboardServices,
    | 'api'
    | 'soundBlocked'
    | 'triggerAlert'
    | 'playNotificationSound'
    | 'stopNotificationTone'
    | 'playSystemAlert'
    | 'heavyImpact'
  >;
  countdown: Pick<CountdownSlice, 'tick' | 'sync' | 'standStill'>;
  lockout: Pick<LockoutPort, '_isSuspended' | '_showSuspensionLockoutDialog' | 'accountLockedOut'>;
  profile: { readonly _providerPhone: string };
  duty: { readonly _isOnDuty: boolean };
  connection: { readonly offline: boolean };
  /** A new request was alerted: the dashboard shows its Home tab. */
  alerted(): void;
  /** The backend accepted: the job it answered (null: none) becomes the active job and the jobs reload. */
  accepted(job: JobRecord | null): void;
  /** The session can no longer be renewed. */
  sessionExpired(): void;
}

export class RadarSlice extends Slice {
  _homeView: number = HomeView.radar;
  _nearbyRequests: NearbyRequest[] = [];
  _currentRequest: NearbyRequest | null = null;
  _lastAlertedRequestId: string | null = null;
  _isIncomingSheetOpen = false;
  /** The request the open sheet shows: fixed when it opened. */
  sheetRequest: NearbyRequest | null = null;
  _pollCount = 0;
  /** The radius on the radar chip, from the account's status record. */
  _serviceRadiusKm = 10;
  /** The last fetch failed: the list shown is the last one fetched, and the radar says so. */
  reconnecting = false;
  /** The browser refuses sound until the page is touched. */
  soundBlocked: boolean;
  _pollTimer: Timer | null = null;
  _countdownTicker: Timer | null = null;

  private readonly poll: LatestOnly<ApiResult<NearbyRequest[]>>;

  constructor(
    scope: ScreenScope,
    private readonly deps: RadarDeps,
  ) {
    super(scope);
    this.poll = scope.latest();
    this.soundBlocked = deps.services.soundBlocked();
  }

  get _isAccepting(): boolean {
    return this.scope.busy.isBusy('accept');
  }

  private get services(): RadarDeps['services'] {
    return this.deps.services;
  }

  private get suspended(): boolean {
    return this.deps.lockout._isSuspended;
  }

  // ----- timers

  /** (Re)starts the 4-second poll; a tick does nothing while off duty. */
  startPollTimer(): void {
    this._pollTimer?.cancel();
    this._pollTimer = this.scope.every(POLL_PERIOD_MS, () => {
      if (this.alive && this.deps.duty._isOnDuty) void this._pollNearby();
    });
  }

  _startCountdownTicker(): void {
    this._countdownTicker?.cancel();
    this._countdownTicker = this.scope.every(TICK_PERIOD_MS, () => {
      if (!this.alive) return;
      this.deps.countdown.tick(this._currentRequest !== null);
    });
  }

  stopTimers(): void {
    this._pollTimer?.cancel();
    this._countdownTicker?.cancel();
    this.deps.countdown.standStill();
  }

  /** The radar ends for this screen (lockout, logout, an expired session): timers off, sheet closed. */
  stop(): void {
    this.stopTimers();
    this.closeIncomingSheet();
  }

  // ----- the poll

  async _pollNearby(): Promise<void> {
    if (!this.deps.duty._isOnDuty || !this.alive || this.suspended) return;
    this._pollCount += 1;
    const phone = this.deps.profile._providerPhone;
    if (this._pollCount % STATUS_CHECK_EVERY === 0 && phone !== '') {
      if (await this.deps.lockout.accountLockedOut(phone)) return;
      if (!this.alive || this.suspended) return;
    }
    let answer: Awaited<ReturnType<typeof this.poll.run>>;
    try {
      answer = await this.poll.run(() => this.services.api.getNearbyRequestsResult());
    } catch (error) {
      if (!this.alive || this.suspended) return;
      if (isSuspension(error)) {
        const reason =
          error instanceof AccountSuspendedException ? error.message : DEFAULT_SUSPENSION_MESSAGE;
        this.deps.lockout._showSuspensionLockoutDialog(reason);
      } else {
        debugLog(`[Dashboard] _pollNearby error: ${errorText(error)}`);
      }
      return;
    }
    // Dropped: overtaken by a newer poll, the screen gone, locked out, or duty went off meanwhile.
    if (!answer.current || !this.alive || this.suspended || !this.deps.duty._isOnDuty) return;
    const result = answer.value;
    if (result.ok) {
      this.applyList(result.value);
      return;
    }
    if (isSuspension(result.failure)) {
      this.deps.lockout._showSuspensionLockoutDialog(DEFAULT_SUSPENSION_MESSAGE);
    } else if (isUnauthorized(result.failure)) {
      this.deps.sessionExpired();
    } else if (!this.reconnecting) {
      // Not "no requests": the list, the view and the last alerted id stay as they are.
      this.setState(() => {
        this.reconnecting = true;
      });
    }
  }

  /** Applies a fetched list; redraws only when what the views draw has changed. */
  applyList(list: NearbyRequest[]): void {
    let dirty = this.reconnecting || !drawsTheSame(this._nearbyRequests, list);
    this.reconnecting = false;
    this._nearbyRequests = list;
    if (list.length === 0) {
      if (this._homeView === HomeView.incoming || this._homeView === HomeView.details) {
        this._homeView = HomeView.radar;
        this._currentRequest = null;
        dirty = true;
      }
      this._lastAlertedRequestId = null;
      if (dirty) this.changed();
      return;
    }
    const first = list[0];
    const id = first.id;
    if (this._homeView !== HomeView.radar && this._currentRequest !== null) {
      const currentId = this._currentRequest.id;
      this._currentRequest = list.find((r) => r.id === currentId) ?? first;
    } else {
      this._currentRequest = first;
      this._homeView = HomeView.incoming;
      dirty = true;
    }
    // The count of the request in view, not of whichever is listed first.
    const seconds = this._currentRequest.expiresInSeconds;
    if (seconds !== null) this.deps.countdown.sync(seconds);
    if (id === this._lastAlertedRequestId) {
      if (dirty) this.changed();
      return;
    }
    this.alert(first, id);
  }

  private alert(first: NearbyRequest, id: string): void {
    this._lastAlertedRequestId = id;
    const service = first.category ?? first.serviceTitle ?? 'New Service';
    const place = first.address ?? 'Nearby Customer';
    const s = this.services;
    void s.triggerAlert({
      title: `🔔 New Job Request: ${service}`,
      body: `Customer at ${place}. Tap to review and accept within 5 minutes.`,
      requestId: id,
    });
    void s.playNotificationSound();
    s.playSystemAlert().catch(() => {});
    s.heavyImpact().catch(() => {});
    this._homeView = HomeView.incoming;
    this.changed();
    this.deps.alerted();
    if (!this._isIncomingSheetOpen) {
      ui.afterNextFrame(() => {
        if (!this.alive || this._isIncomingSheetOpen || this._currentRequest === null) return;
        this._showIncomingJobBottomSheet(this._currentRequest);
      });
    }
  }

  // ----- the incoming-request sheet

  _showIncomingJobBottomSheet(request: NearbyRequest): void {
    if (this._isIncomingSheetOpen) return;
    this.setState(() => {
      this._isIncomingSheetOpen = true;
      this.sheetRequest = request;
    });
  }

  /** The sheet closed, for any reason: the tone stops. */
  closeIncomingSheet(): void {
    if (!this._isIncomingSheetOpen) return;
    this.setState(() => {
      this._isIncomingSheetOpen = false;
      this.sheetRequest = null;
    });
    void this.services.stopNotificationTone();
  }

  /** The sheet's swipe: accepts the request the sheet shows. */
  acceptFromSheet(): void {
    if (this._isAccepting || this.deps.connection.offline) return;
    const request = this.sheetRequest;
    this.closeIncomingSheet();
    void this.acceptRequest(request);
  }

  declineFromSheet(): void {
    this.closeIncomingSheet();
    this.decline();
  }

  // ----- view changes

  /** "Decline Request": nothing is sent; the request stays listed. */
  decline(): void {
    void this.services.stopNotificationTone();
    this.setState(() => {
      this._homeView = HomeView.radar;
      this._currentRequest = null;
    });
  }

  showView(view: number): void {
    if (view === this._homeView) return;
    this.setState(() => {
      this._homeView = view;
    });
  }

  /** Back from the incoming enquiry: the radar home, the request kept. */
  backToRadar(): void {
    void this.services.stopNotificationTone();
    this.showView(HomeView.radar);
  }

  /** A tap on a request card (a stable function, so the cards can skip redrawing). */
  openRequest = (request: NearbyRequest): void => {
    this.setState(() => {
      this._currentRequest = request;
      this._homeView = HomeView.incoming;
    });
  };

  /** Duty went off (or the lockout): the list, the view and the request are cleared. */
  clear(options: { forgetAlert: boolean }): void {
    this.poll.invalidate();
    this.setState(() => {
      this._nearbyRequests = [];
      this._homeView = HomeView.radar;
      this._currentRequest = null;
      this.reconnecting = false;
      if (options.forgetAlert) this._lastAlertedRequestId = null;
    });
  }

  /** Duty went off: answers still on their way are dropped, the sheet closes, the tone stops. */
  dutyWentOff(): void {
    this.poll.invalidate();
    this.closeIncomingSheet();
    void this.services.stopNotificationTone();
  }

  setServiceRadiusKm(km: number): void {
    this.setState(() => {
      this._serviceRadiusKm = km;
    });
  }

  soundUnlocked(): void {
    if (!this.soundBlocked) return;
    this.setState(() => {
      this.soundBlocked = false;
    });
  }

  // ----- accepting

  _acceptCurrentRequest(): Promise<void> {
    return this.acceptRequest(this._currentRequest);
  }

  private async acceptRequest(request: NearbyRequest | null): Promise<void> {
    // The accept controls say it needs a connection; nothing is sent that could only fail.
    if (this._isAccepting || this.deps.connection.offline) return;
    await this.services.stopNotificationTone();
    if (request === null || !this.alive) return;
    const id = request.id;
    const run = await this.scope.busy.run('accept', async () => {
      this.changed();
      try {
        return { ok: true as const, job: await this.services.api.acceptRequest(id) };
      } catch (error) {
        return { ok: false as const, error };
      }
    });
    if (!run.ran || !this.alive) return;
    const outcome = run.value;
    if (outcome.ok) {
      this.setState(() => {
        this._homeView = HomeView.accepted;
      });
      this.deps.accepted(outcome.job);
    } else {
      this.changed();
      debugLog(`[Dashboard] _acceptCurrentRequest error: ${errorText(outcome.error)}`);
      showError(`Could not accept request: ${failureSentence(outcome.error)}`, {
        background: ACCEPT_FAILURE_COLOR,
      });
    }
  }
}
