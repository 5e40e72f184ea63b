// The dashboard's controller: every field and operation of the screen by its name, as a thin
// facade over the slices that own them (start-up and city, duty, radar and alerts, countdown,
// lockout, jobs, profile). Slices get the scope and the few callbacks they need, never this class.

import type { JsonMap } from '#/core/json';
import { debugLog, errorText } from '#/core/log';
import { onRequestLinkOpened } from '#/core/pwa/request_links';
import { Controller } from '#/core/screen/controller';
import type { Timer } from '#/core/screen/scope';
import { isSuspension, stripBadResponsePrefix } from '#/core/services/api_service';
import { showError, showNotice, showSuccess } from '#/core/ui/messages';
import { CountdownSlice } from './countdown_state';
import { type DashboardServices, liveDashboardServices } from './dashboard_services';
import { DutySlice } from './duty_state';
import { JobsSlice } from './jobs_state';
import { LockoutSlice } from './lockout_state';
import { ProfileSlice } from './profile_state';
import { HomeView, RadarSlice } from './radar_state';
import { DutyReach, liveReachServices, openRequestLink, type ReachServices } from './reach_state';
import { StartupSlice } from './startup_state';

export const TabIndex = { home: 0, myJobs: 1, localAds: 2, profile: 3 } as const;

export class _ProviderDashboardScreenState extends Controller {
  readonly services: DashboardServices;
  readonly profile: ProfileSlice;
  readonly countdown: CountdownSlice;
  readonly radar: RadarSlice;
  readonly duty: DutySlice;
  readonly lockout: LockoutSlice;
  readonly jobs: JobsSlice;
  readonly startup: StartupSlice;
  /** The wake lock and push alerts that follow duty. */
  readonly reach: DutyReach;

  _currentTabIndex: number = TabIndex.home;

  constructor(
    services: DashboardServices = liveDashboardServices(),
    now: () => number = Date.now,
    reach: ReachServices = liveReachServices(),
  ) {
    super();
    this.services = services;
    const scope = this.scope;
    this.profile = new ProfileSlice(scope, {
      pollNearby: () => this._pollNearby(),
      stopForLogout: () => this.stopForLogout(),
    });
    this.countdown = new CountdownSlice(scope, now);
    this.jobs = new JobsSlice(scope, services);
    this.lockout = new LockoutSlice(scope, {
      services,
      stopRadar: () => this.stopRadarForLockout(),
    });
    this.radar = new RadarSlice(scope, {
      services,
      countdown: this.countdown,
      isOnDuty: () => this.duty._isOnDuty,
      isSuspended: () => this.lockout._isSuspended,
      providerPhone: () => this.profile._providerPhone,
      lockout: (reason) => this._showSuspensionLockoutDialog(reason),
      showHomeTab: () => this.selectTabOnly(TabIndex.home),
      accepted: (job) => this.jobs.accepted(job),
      sessionExpired: () => void this.sessionExpired(),
    });
    this.duty = new DutySlice(scope, {
      services,
      profile: this.profile,
      isCityActive: () => this.startup._isCityActive,
      showInactiveCityPopup: () => this._showInactiveCityPopup(),
      pollNearby: () => this._pollNearby(),
      wentOffDuty: () => {
        this.radar.dropPendingPolls();
        this.radar.closeIncomingSheet();
        void services.stopNotificationTone();
      },
      clearRadar: () => this.radar.clear({ forgetAlert: false }),
      suspended: () => void this.radar.lockOutAfterSuspendedRefusal(),
    });
    this.reach = new DutyReach(reach, () => this.duty._isOnDuty);
    this.duty.onDutyChanged(() => this.reach.dutyChanged());
    this.startup = new StartupSlice(scope, {
      services,
      profile: this.profile,
      isOnDuty: () => this.duty._isOnDuty,
      offDutyForCity: () => this.duty.applyDuty(false),
      lockout: (reason) => this._showSuspensionLockoutDialog(reason),
      isSuspended: () => this.lockout._isSuspended,
      syncOnline: () => this.reportOnlineAtStart(),
      loadActiveJob: () => this._loadActiveJob(),
      startPollTimer: () => this.radar.startPollTimer(),
    });
  }

  protected override initState(): void {
    this.scope.onEnd(this.services.onSessionExpired(() => void this.sessionExpired()));
    this.reach.started();
    void this._requestNotificationPermission().finally(() => this.reach.permissionSettled());
    const startedUp = this._initProviderServices();
    // A tapped request notification is looked for once start-up has reported duty and position.
    const openTapped = (id: string) => () => void this.openRequestFromNotification(id);
    this.scope.onEnd(onRequestLinkOpened((id) => void startedUp.then(openTapped(id), openTapped(id))));
    this._startCountdownTicker();
  }

  protected override dispose(): void {
    this.reach.ended();
    void this.services.stopNotificationTone();
  }

  /** Back from the background: the radar and the jobs are refreshed at once. */
  protected override onResumed(): void {
    if (this.lockout._isSuspended) return;
    debugLog('[ProviderDashboard] App resumed from background - refreshing radar...');
    if (this._isOnDuty) {
      void this._syncDutyAndLocation(true);
      void this._pollNearby();
    }
    void this._loadActiveJob();
  }

  protected override onCovered(): void {
    this.reach.setCovered(true);
  }

  /** The active-job screen on top was closed: the job may have moved on. */
  protected override onUncovered(): void {
    this.reach.setCovered(false);
    if (!this.lockout._isSuspended) void this._loadActiveJob();
  }

  async _requestNotificationPermission(): Promise<void> {
    try {
      if (!(await this.services.notificationPermissionGranted())) {
        await this.services.requestNotificationPermission();
      }
    } catch {
      // The app runs without the permission.
    }
  }

  // ----- tabs

  /** A tap on the tab bar. */
  selectTab(index: number): void {
    void this.services.stopNotificationTone();
    this.selectTabOnly(index);
    if (index === TabIndex.home) this.radar.showView(HomeView.radar);
    // A job finished on the active-job screen must not show as active.
    if (index === TabIndex.myJobs) void this._loadActiveJob();
  }

  private selectTabOnly(index: number): void {
    if (index === this._currentTabIndex) return;
    this.setState(() => {
      this._currentTabIndex = index;
    });
  }

  /** A request's notification was tapped: that request as the incoming enquiry on the Home tab. */
  async openRequestFromNotification(id: string): Promise<void> {
    if (!this.mounted || this.lockout._isSuspended) return;
    const opened = await openRequestLink(id, {
      nearby: () => this._nearbyRequests,
      open: (request) => {
        this.selectTabOnly(TabIndex.home);
        this.radar.openRequest(request);
      },
      pollNearby: () => this._pollNearby(),
      alive: () => this.mounted,
    });
    if (!opened) debugLog(`[ProviderDashboard] tapped request ${id} is no longer listed`);
  }

  /** My Jobs' "Go to Live Radar". */
  goToLiveRadar(): void {
    this.selectTabOnly(TabIndex.home);
    this.radar.showView(HomeView.radar);
  }

  /** The first touch on the dashboard lets the browser play the alert tone. */
  soundUnlocked(): void {
    this.radar.soundUnlocked();
  }

  // ----- the lockout and the session

  private stopRadarForLockout(): void {
    this.radar.stopTimers();
    this.radar.closeIncomingSheet();
    this.duty.applyDuty(false);
    this.radar.clear({ forgetAlert: true });
  }

  private async sessionExpired(): Promise<void> {
    if (this.lockout._isSuspended || !this.mounted) return;
    this.radar.stopTimers();
    this.radar.closeIncomingSheet();
    try {
      await this.services.api.clearSession();
      await this.services.signOut();
    } catch {
      // Going to sign in again regardless.
    }
    if (!this.mounted) return;
    showNotice('Your session has expired. Please sign in again.');
    this.services.replace('/register');
  }

  /** Logout from the Profile tab: the radar stops and the backend hears "OFFLINE". */
  async stopForLogout(): Promise<void> {
    this.radar.stopTimers();
    this.radar.closeIncomingSheet();
    void this.services.stopNotificationTone();
    const wasOnDuty = this._isOnDuty;
    this.duty.applyDuty(false);
    if (wasOnDuty) {
      try {
        await this.services.api.updateAvailability('OFFLINE');
      } catch {
        // Signing out goes on; the backend drops an idle partner from the radar by itself.
      }
    }
    await this.reach.loggingOut();
  }

  // ----- operations by their names

  _initProviderServices(): Promise<void> {
    return this.startup._initProviderServices();
  }

  _loadActiveJob(): Promise<void> {
    return this.jobs._loadActiveJob();
  }

  _toggleDutyStatus(value: boolean): Promise<void> {
    if (value) this.reach.tappedOnDuty();
    return this.duty._toggleDutyStatus(value);
  }

  /**
   * Start-up puts the partner on duty; the switch stays on only when the backend took "ONLINE"
   * (else the radar would look live while the backend lists nothing for this partner).
   */
  private async reportOnlineAtStart(): Promise<void> {
    const report = await this.duty._syncDutyAndLocation(true);
    if (report.accepted || !this.mounted || !this._isOnDuty) return;
    // Suspended between the start-up's status check and this report: the lockout, not "off duty"
    // (off duty, no poll would ever find the suspension).
    if (isSuspension(report.error)) {
      await this.radar.lockOutAfterSuspendedRefusal();
      return;
    }
    this.duty.applyDuty(false);
    showError(`Could not update duty status: ${stripBadResponsePrefix(errorText(report.error))}`);
  }

  async _syncDutyAndLocation(online: boolean): Promise<void> {
    await this.duty._syncDutyAndLocation(online);
  }

  _refreshGPSLocation(): Promise<void> {
    return this.duty._refreshGPSLocation();
  }

  _pollNearby(): Promise<void> {
    return this.radar._pollNearby();
  }

  _showIncomingJobBottomSheet(request: JsonMap): void {
    this.radar._showIncomingJobBottomSheet(request);
  }

  _startCountdownTicker(): void {
    this.radar._startCountdownTicker();
  }

  _acceptCurrentRequest(): Promise<void> {
    return this.radar._acceptCurrentRequest();
  }

  _showSuspensionLockoutDialog(reason: string): void {
    this.lockout._showSuspensionLockoutDialog(reason);
  }

  _showInactiveCityPopup(): void {
    this.startup._showInactiveCityPopup();
  }

  /** "Refresh Radar". */
  async refreshRadar(): Promise<void> {
    showNotice('Scanning for active customer enquiries...', { durationMs: 900 });
    await this.services.requestAndGetLocation();
    if (!this.mounted) return;
    if (this._isOnDuty) {
      await this._syncDutyAndLocation(true);
      if (!this.mounted) return;
      await this._pollNearby();
    } else {
      await this._initProviderServices();
    }
    if (!this.mounted) return;
    const count = this._nearbyRequests.length;
    if (count === 0) {
      showNotice('Radar scanned: No pending enquiries at this second', {
        background: RADAR_SCANNED_COLOR,
        durationMs: 2000,
      });
    } else {
      showSuccess(`Radar updated: ${count} active enquiry found!`, { durationMs: 2000 });
    }
  }

  /** Pull-to-refresh on the radar home. */
  async pullToRefresh(): Promise<void> {
    await this._initProviderServices();
    if (this.mounted && this._isOnDuty) await this._pollNearby();
  }

  // ----- fields by their names

  get _isOnDuty(): boolean {
    return this.duty._isOnDuty;
  }
  get _homeView(): number {
    return this.radar._homeView;
  }
  set _homeView(view: number) {
    this.radar.showView(view);
  }
  get _nearbyRequests(): JsonMap[] {
    return this.radar._nearbyRequests;
  }
  get _currentRequest(): JsonMap | null {
    return this.radar._currentRequest;
  }
  get _activeJob(): JsonMap | null {
    return this.jobs._activeJob;
  }
  get _myJobs(): JsonMap[] {
    return this.jobs._myJobs;
  }
  get _pollTimer(): Timer | null {
    return this.radar._pollTimer;
  }
  get _countdownTicker(): Timer | null {
    return this.radar._countdownTicker;
  }
  get _remainingSeconds(): number {
    return this.countdown._remainingSeconds;
  }
  /** Observed by the countdown chip and strips. */
  get _countdownNotifier(): CountdownSlice {
    return this.countdown;
  }
  get _lastAlertedRequestId(): string | null {
    return this.radar._lastAlertedRequestId;
  }
  get _isIncomingSheetOpen(): boolean {
    return this.radar._isIncomingSheetOpen;
  }
  get _isSuspended(): boolean {
    return this.lockout._isSuspended;
  }
  get _pollCount(): number {
    return this.radar._pollCount;
  }
  get _isAccepting(): boolean {
    return this.radar._isAccepting;
  }
  get _isLoadingJobs(): boolean {
    return this.jobs._isLoadingJobs;
  }
  get _providerName(): string {
    return this.profile._providerName;
  }
  get _providerPhone(): string {
    return this.profile._providerPhone;
  }
  get _currentLocality(): string {
    return this.profile._currentLocality;
  }
  get _profileSubtitle(): string {
    return this.profile._profileSubtitle;
  }
  get _avatarUrl(): string {
    return this.profile._avatarUrl;
  }
  get _isCityActive(): boolean {
    return this.startup._isCityActive;
  }
  get _cityName(): string {
    return this.startup._cityName;
  }
  get _liveCitiesText(): string {
    return this.startup._liveCitiesText;
  }
  get _liveCitiesTextMr(): string {
    return this.startup._liveCitiesTextMr;
  }
  get _inactiveCityPopupShown(): boolean {
    return this.startup._inactiveCityPopupShown;
  }
  get _subscriptionScreenEnabled(): boolean {
    return this.profile._subscriptionScreenEnabled;
  }
  get _serviceRadiusKm(): number {
    return this.startup._serviceRadiusKm;
  }
  get _availableCategories(): string[] {
    return this.profile._availableCategories;
  }
  get _selectedServices(): Set<string> {
    return this.profile._selectedServices;
  }
  get _upiId(): string {
    return this.profile._upiId;
  }
}

const RADAR_SCANNED_COLOR = '#374151';
