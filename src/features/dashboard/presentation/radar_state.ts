// The radar: one poll of the nearby requests, how its list changes the Home tab, one alert per
// request id (the newest one listed, never one declined, never while a job is in hand), the
// incoming-request sheet, a request that leaves (taken, expired, its count at 0), the countdown
// ticker and the accept action.

import { t } from '@lingui/core/macro';
import { i18n } from '#/core/i18n/i18n';
import { tradeName } from '#/core/i18n/names';
import { debugLog, errorText } from '#/core/log';
import { requestAlert } from '#/core/pwa/request_alert';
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
import { showError, showNotice } from '#/core/ui/messages';
import { ui } from '#/core/ui/ui';
import type { CountdownSlice } from './countdown_state';
import type { DashboardServices } from './dashboard_services';
import { DeclinedRequests } from './declined_requests';
import type { LockoutPort } from './lockout_state';
import { drawsTheSame } from './request_fields';

export const POLL_PERIOD_MS = 4000;
export const TICK_PERIOD_MS = 1000;
/** Every fourth poll also re-checks the account. */
const STATUS_CHECK_EVERY = 4;
/** The accept failure's red accent. */
const ACCEPT_FAILURE_COLOR = '#FF5252';

export const HomeView = { radar: 0, incoming: 1, details: 2, accepted: 3 } as const;

export const requestGoneText = () => t`This request is no longer available.`;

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
    | 'deviceStore'
    | 'now'
  >;
  countdown: Pick<CountdownSlice, 'tick' | 'sync' | 'restart' | 'standStill' | '_remainingSeconds'>;
  lockout: Pick<LockoutPort, '_isSuspended' | '_showSuspensionLockoutDialog' | 'accountLockedOut'>;
  profile: { readonly _providerPhone: string };
  duty: { readonly _isOnDuty: boolean };
  connection: { readonly offline: boolean };
  /** While a job is in hand no request is alerted or shown as the enquiry. */
  jobs: { readonly jobInHand: JobRecord | null };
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
  /** Every listed request already alerted: each rings once while it stays listed. */
  private readonly alertedIds = new Set<string>();
  /** Listed requests whose count ran out in view: the backend drops them any moment. */
  private readonly timedOut = new Set<string>();
  _isIncomingSheetOpen = false;
  /** The request the open sheet shows: the one it opened with, or a newer one alerted since. */
  sheetRequest: NearbyRequest | null = null;
  /** The requests the partner declined, kept on the device. */
  readonly declined: DeclinedRequests;
  private declinedRead: Promise<void> = Promise.resolve();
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
    this.declined = new DeclinedRequests(deps.services.deviceStore, () => deps.services.now());
  }

  /** Reads the requests declined before this start; polls apply their lists once it is done. */
  loadDeclined(): void {
    this.declinedRead = this.declined.load();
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
      // Time is up: the backend no longer lets it be taken, so it leaves at once.
      const inView = this.requestInView();
      if (inView !== null && this.deps.countdown._remainingSeconds <= 0 && !this._isAccepting) {
        this.timedOut.add(inView.id);
        this.requestGone();
      }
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
    await this.declinedRead;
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
    const listed = new Set(list.map((r) => r.id));
    this.declined.stillListed(list.filter((r) => this.declined.has(r.id)).map((r) => r.id));
    // A request that left the list and comes back is news again.
    for (const id of [...this.alertedIds]) if (!listed.has(id)) this.alertedIds.delete(id);
    for (const id of [...this.timedOut]) if (!listed.has(id)) this.timedOut.delete(id);
    if (list.length === 0) this._lastAlertedRequestId = null;
    // The accept's answer decides what is shown next (the request it takes leaves the list).
    if (this._isAccepting) {
      if (dirty) this.changed();
      return;
    }
    // Taken by another partner or expired while in view: it leaves the screen.
    const inView = this.requestInView();
    const gone = inView !== null && !listed.has(inView.id);
    if (gone) {
      this.requestGone();
      dirty = true;
    } else if (this._currentRequest !== null && !listed.has(this._currentRequest.id)) {
      this._currentRequest = null;
      dirty = true;
    }
    if (this.jobInHand) {
      // Nothing rings, and the accepted view stays as it is.
      if (this.viewing) {
        this.leaveRequest();
        dirty = true;
      }
      this.closeIncomingSheet();
      if (dirty) this.changed();
      return;
    }
    const open = list.filter((r) => this.canOpen(r));
    const fresh = open.filter((r) => !this.alertedIds.has(r.id));
    if (fresh.length > 0) {
      // The nearest of the new ones rings; the others with it count as told (one sheet at a time).
      for (const r of fresh) this.alertedIds.add(r.id);
      this.alert(fresh[0]);
      return;
    }
    if (this.viewing && this._currentRequest !== null) {
      const currentId = this._currentRequest.id;
      this._currentRequest = open.find((r) => r.id === currentId) ?? this._currentRequest;
    } else if (open.length > 0 && !gone) {
      // While requests are listed, a return to the radar home lasts until the next poll.
      this.bringIntoView(open[0]);
      dirty = true;
    } else if (this.viewing) {
      this.leaveRequest();
      dirty = true;
    }
    // The count of the request in view, not of whichever is listed first.
    const seconds = this._currentRequest?.expiresInSeconds ?? null;
    if (seconds !== null) this.deps.countdown.sync(seconds);
    if (dirty) this.changed();
  }

  /** Neither declined nor out of time. */
  private canOpen(request: NearbyRequest): boolean {
    return !this.declined.has(request.id) && !this.timedOut.has(request.id);
  }

  /** The incoming enquiry or the details show a request. */
  private get viewing(): boolean {
    return this._homeView === HomeView.incoming || this._homeView === HomeView.details;
  }

  /** A job accepted and not completed (or just accepted, its record still to come). */
  private get jobInHand(): boolean {
    return this.deps.jobs.jobInHand !== null || this._homeView === HomeView.accepted;
  }

  /** The request the partner is looking at: on the sheet, or in the enquiry or details; else null. */
  private requestInView(): NearbyRequest | null {
    if (this._isIncomingSheetOpen && this.sheetRequest !== null) return this.sheetRequest;
    return this.viewing ? this._currentRequest : null;
  }

  /** `request` as the incoming enquiry, with its own count. */
  private bringIntoView(request: NearbyRequest): void {
    if (this._currentRequest?.id !== request.id) this.deps.countdown.restart(request.expiresInSeconds);
    this._currentRequest = request;
    this._homeView = HomeView.incoming;
  }

  private leaveRequest(): void {
    this._homeView = HomeView.radar;
    this._currentRequest = null;
  }

  /** The request in view can no longer be taken: the sheet closes, the tone stops, Home shows the radar. */
  private requestGone(): void {
    this.closeIncomingSheet();
    void this.services.stopNotificationTone();
    this.setState(() => {
      if (this.viewing) this.leaveRequest();
    });
    showNotice(requestGoneText());
  }

  private alert(request: NearbyRequest): void {
    const id = request.id;
    this._lastAlertedRequestId = id;
    // The same words as a pushed alert's, in the partner's language.
    const service = request.category ?? request.serviceTitle;
    const alert = requestAlert(
      { id, service: service ? tradeName(service) : null, place: request.address ?? null },
      i18n,
    );
    const s = this.services;
    void s.triggerAlert({ title: alert.title, body: alert.body, requestId: id });
    void s.playNotificationSound();
    s.playSystemAlert().catch(() => {});
    s.heavyImpact().catch(() => {});
    // The alert shows the request it rang for, also over an older one in view or on the sheet.
    this.bringIntoView(request);
    if (this._isIncomingSheetOpen) this.sheetRequest = request;
    this.changed();
    this.deps.alerted();
    if (!this._isIncomingSheetOpen) {
      ui.afterNextFrame(() => {
        if (!this.alive || this._isIncomingSheetOpen || this._currentRequest === null || this.jobInHand)
          return;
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
    const request = this.sheetRequest;
    this.closeIncomingSheet();
    if (request !== null && request.id !== this._currentRequest?.id)
      this.declined.add(request.id, request.expiresInSeconds);
    this.decline();
  }

  // ----- view changes

  /**
   * "Decline Request": nothing is sent; the request stays listed for others, and for this partner
   * it stays declined (kept on the device for the rest of its count).
   */
  decline(): void {
    void this.services.stopNotificationTone();
    const request = this._currentRequest;
    if (request !== null) this.declined.add(request.id, this.deps.countdown._remainingSeconds);
    this.setState(() => this.leaveRequest());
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

  /**
   * A tap on a request card, or on a request's notification (a stable function, so the cards can
   * skip redrawing). A declined or timed-out request, or any while a job is in hand, is not opened.
   */
  openRequest = (request: NearbyRequest): void => {
    if (!this.canOpen(request) || this.jobInHand) return;
    this.setState(() => this.bringIntoView(request));
  };

  /** Duty went off (or the lockout): the list, the view and the request are cleared. */
  clear(options: { forgetAlert: boolean }): void {
    this.poll.invalidate();
    this.setState(() => {
      this._nearbyRequests = [];
      this._homeView = HomeView.radar;
      this._currentRequest = null;
      this.reconnecting = false;
      if (options.forgetAlert) {
        this._lastAlertedRequestId = null;
        this.alertedIds.clear();
      }
      this.timedOut.clear();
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
    // Its time is up: the backend would only refuse it (the request is leaving the screen).
    if (this.deps.countdown._remainingSeconds <= 0 && request.id === this._currentRequest?.id) return;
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
      // Taken: no sheet stays up over the accepted view.
      this.closeIncomingSheet();
      this.setState(() => {
        this._homeView = HomeView.accepted;
      });
      this.deps.accepted(outcome.job);
    } else {
      this.changed();
      debugLog(`[Dashboard] _acceptCurrentRequest error: ${errorText(outcome.error)}`);
      const reason = failureSentence(outcome.error);
      showError(t`Could not accept request: ${reason}`, {
        background: ACCEPT_FAILURE_COLOR,
      });
    }
  }
}
