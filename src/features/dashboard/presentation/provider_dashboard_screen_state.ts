// The dashboard's controller: it makes the slices that own the screen's fields and operations
// (profile, jobs, city, lockout, duty, radar with its countdown, the connection, start-up), wires them to each other
// once, runs the screen's life, and holds what belongs to the screen as a whole: the tab, the
// refreshes that span several slices, an expired session and the stop before logout. A slice reads
// another's state through a narrow port; actions that run against the construction order are
// callbacks here.

import { t } from '@lingui/core/macro';
import { LanguagePickerSlice } from '#/core/i18n/language_picker_state';
import { debugLog } from '#/core/log';
import { onRequestLinkOpened } from '#/core/pwa/request_links';
import { Controller } from '#/core/screen/controller';
import { showNotice, showSuccess } from '#/core/ui/messages';
import { CitySlice } from './city_state';
import { ConnectionSlice } from './connection_state';
import { CountdownSlice } from './countdown_state';
import type { DashboardServices } from './dashboard_services';
import { DutySlice } from './duty_state';
import { JobsSlice } from './jobs_state';
import { LockoutSlice } from './lockout_state';
import { ProfileSlice } from './profile_state';
import { HomeView, RadarSlice } from './radar_state';
import { DutyReach, openRequestLink } from './reach_state';
import { StartupSlice } from './startup_state';

export const TabIndex = { home: 0, myJobs: 1, localAds: 2, profile: 3 } as const;

const RADAR_SCANNED_COLOR = '#374151';

export class _ProviderDashboardScreenState extends Controller {
  readonly countdown: CountdownSlice;
  readonly connection: ConnectionSlice;
  readonly profile: ProfileSlice;
  readonly jobs: JobsSlice;
  readonly city: CitySlice;
  readonly lockout: LockoutSlice;
  readonly duty: DutySlice;
  readonly radar: RadarSlice;
  readonly startup: StartupSlice;
  /** The Profile tab's choice of language. */
  readonly languagePicker: LanguagePickerSlice;
  /** The wake lock and push alerts that follow duty. */
  private readonly reach: DutyReach;
  private readonly services: DashboardServices;

  _currentTabIndex: number = TabIndex.home;

  constructor(services: DashboardServices) {
    super();
    this.services = services;
    const scope = this.scope;
    this.countdown = new CountdownSlice(scope, () => services.now());
    this.connection = new ConnectionSlice(scope, services);
    this.profile = new ProfileSlice(scope, services, {
      pollNearby: () => this.radar._pollNearby(),
      stopForLogout: () => this.stopForLogout(),
      workInHand: () => ({ activeJob: this.jobs.jobInHand !== null, keptActions: this.jobs.kept.length }),
    });
    this.jobs = new JobsSlice(scope, services);
    this.languagePicker = new LanguagePickerSlice(scope, services);
    this.city = new CitySlice(scope, services);
    this.lockout = new LockoutSlice(scope, {
      services,
      profile: this.profile,
      lockedOut: () => {
        this.radar.stop();
        this.duty.applyDuty(false);
        this.radar.clear({ forgetAlert: true });
      },
    });
    this.duty = new DutySlice(scope, {
      services,
      profile: this.profile,
      city: this.city,
      lockout: this.lockout,
      connection: this.connection,
      pollNearby: () => this.radar._pollNearby(),
      clearRadar: () => this.radar.clear({ forgetAlert: false }),
      tappedOn: () => this.reach.tappedOnDuty(),
    });
    this.radar = new RadarSlice(scope, {
      services,
      countdown: this.countdown,
      lockout: this.lockout,
      profile: this.profile,
      duty: this.duty,
      connection: this.connection,
      jobs: this.jobs,
      alerted: () => this.showTab(TabIndex.home),
      accepted: (job) => this.jobs.accepted(job),
      sessionExpired: () => void this.sessionExpired(),
    });
    this.startup = new StartupSlice(scope, {
      services,
      profile: this.profile,
      city: this.city,
      duty: this.duty,
      lockout: this.lockout,
      jobs: this.jobs,
      radar: this.radar,
    });
    this.reach = new DutyReach(services, this.duty);
    this.duty.onDutyChanged((change) => {
      if (change === 'off') this.radar.dutyWentOff();
      this.reach.dutyChanged();
    });
  }

  protected override initState(): void {
    this.scope.onEnd(this.services.onSessionExpired(() => void this.sessionExpired()));
    this.reach.started();
    this.connection.watch();
    this.radar.loadDeclined();
    this.jobs.watchKeptActions();
    void this.requestNotificationPermission().finally(() => this.reach.permissionSettled());
    const startedUp = this.startup._initProviderServices();
    // A tapped request notification is looked for once start-up has reported duty and position.
    const openTapped = (id: string) => () => void this.openRequestFromNotification(id);
    this.scope.onEnd(onRequestLinkOpened((id) => void startedUp.then(openTapped(id), openTapped(id))));
    this.radar._startCountdownTicker();
  }

  protected override dispose(): void {
    this.reach.ended();
    void this.services.stopNotificationTone();
  }

  /** Back from the background: the radar and the jobs are refreshed at once. */
  protected override onResumed(): void {
    if (this.lockout._isSuspended) return;
    debugLog('[ProviderDashboard] App resumed from background - refreshing radar...');
    if (this.duty._isOnDuty) {
      void this.duty._syncDutyAndLocation(true);
      void this.radar._pollNearby();
    }
    void this.jobs._loadActiveJob();
  }

  protected override onCovered(): void {
    this.reach.setCovered(true);
  }

  /** The active-job screen on top was closed: the job may have moved on. */
  protected override onUncovered(): void {
    this.reach.setCovered(false);
    if (!this.lockout._isSuspended) void this.jobs._loadActiveJob();
  }

  private async requestNotificationPermission(): Promise<void> {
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
  readonly selectTab = (index: number): void => {
    void this.services.stopNotificationTone();
    this.showTab(index);
    if (index === TabIndex.home) this.radar.showView(HomeView.radar);
    // A job finished on the active-job screen must not show as active.
    if (index === TabIndex.myJobs) void this.jobs._loadActiveJob();
  };

  /** My Jobs' "Go to Live Radar". */
  readonly goToLiveRadar = (): void => {
    this.showTab(TabIndex.home);
    this.radar.showView(HomeView.radar);
  };

  private showTab(index: number): void {
    if (index === this._currentTabIndex) return;
    this.setState(() => {
      this._currentTabIndex = index;
    });
  }

  /** A request's notification was tapped: that request as the incoming enquiry on the Home tab. */
  private async openRequestFromNotification(id: string): Promise<void> {
    if (!this.mounted || this.lockout._isSuspended) return;
    const opened = await openRequestLink(id, {
      nearby: () => this.radar._nearbyRequests,
      open: (request) => {
        this.showTab(TabIndex.home);
        this.radar.openRequest(request);
      },
      pollNearby: () => this.radar._pollNearby(),
      alive: () => this.mounted,
    });
    if (!opened) debugLog(`[ProviderDashboard] tapped request ${id} is no longer listed`);
  }

  // ----- refreshes

  /** "Refresh Radar". */
  readonly refreshRadar = async (): Promise<void> => {
    showNotice(t`Scanning for active customer enquiries...`, { durationMs: 900 });
    await this.services.requestAndGetLocation();
    if (!this.mounted) return;
    if (this.duty._isOnDuty) {
      await this.duty._syncDutyAndLocation(true);
      if (!this.mounted) return;
      await this.radar._pollNearby();
    } else {
      await this.startup._initProviderServices();
    }
    if (!this.mounted) return;
    const count = this.radar._nearbyRequests.length;
    if (count === 0) {
      showNotice(t`Radar scanned: No pending enquiries at this second`, {
        background: RADAR_SCANNED_COLOR,
        durationMs: 2000,
      });
    } else {
      showSuccess(t`Radar updated: ${count} active enquiry found!`, { durationMs: 2000 });
    }
  };

  /** Pull-to-refresh on the radar home. */
  readonly pullToRefresh = async (): Promise<void> => {
    await this.startup._initProviderServices();
    if (this.mounted && this.duty._isOnDuty) await this.radar._pollNearby();
  };

  // ----- the session

  private async sessionExpired(): Promise<void> {
    if (this.lockout._isSuspended || !this.mounted) return;
    this.radar.stop();
    try {
      await this.services.api.clearSession();
      await this.services.signOut();
    } catch {
      // Going to sign in again regardless.
    }
    if (!this.mounted) return;
    showNotice(t`Your session has expired. Please sign in again.`);
    this.services.replace('/register');
  }

  /** Logout from the Profile tab: the radar stops and the backend hears "OFFLINE". */
  private async stopForLogout(): Promise<void> {
    this.radar.stop();
    void this.services.stopNotificationTone();
    const wasOnDuty = this.duty._isOnDuty;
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
}
