// The partner's active job, the job history and the job actions kept on the device, for the Home
// tab's current-job card, the accepted-enquiry view, the My Jobs tab and the logout question.

import { t } from '@lingui/core/macro';
import { debugLog, errorText } from '#/core/log';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import type { JobRecord } from '#/core/services/api_service';
import type { JobActionKind, QueuedJobAction } from '#/core/services/job_action_queue';
import { showNotice } from '#/core/ui/messages';
import type { DashboardServices } from './dashboard_services';
import { isInHand } from './job_fields';
import { dialableNumber } from './request_fields';

export type JobsServices = Pick<
  DashboardServices,
  'api' | 'push' | 'launch' | 'keptJobActions' | 'flushJobActions' | 'onJobActionsChanged'
>;

const NOTHING_KEPT: ReadonlySet<JobActionKind> = new Set();

export class JobsSlice extends Slice {
  _activeJob: JobRecord | null = null;
  /** The job history loaded so far, newest first: the first page, then each "Show more". */
  _myJobs: JobRecord[] = [];
  _isLoadingJobs = false;
  /** What asks for the next page of the history; null when there is none. */
  historyCursor: string | null = null;
  /** The job actions kept on the device until the backend has them. */
  kept: readonly QueuedJobAction[] = [];

  constructor(
    scope: ScreenScope,
    private readonly services: JobsServices,
  ) {
    super(scope);
  }

  /** The active job while it is accepted and not completed; null otherwise. */
  get jobInHand(): JobRecord | null {
    return isInHand(this._activeJob) ? this._activeJob : null;
  }

  /** The kinds kept on the device for the job in hand. */
  get keptForJobInHand(): ReadonlySet<JobActionKind> {
    const job = this.jobInHand;
    if (job === null) return NOTHING_KEPT;
    const id = job.id;
    return new Set(this.kept.filter((a) => a.jobId === id).map((a) => a.kind));
  }

  get loadingMoreJobs(): boolean {
    return this.scope.busy.isBusy('moreJobs');
  }

  /**
   * Sends what the device kept and follows the queue from then on: an action the backend took
   * moves the job on, so the jobs are read again.
   */
  watchKeptActions(): void {
    this.scope.onEnd(this.services.onJobActionsChanged(() => void this.readKept()));
    void this.readKept();
    void this.services.flushJobActions().catch((error: unknown) => {
      debugLog(`[Dashboard] job actions flush error: ${errorText(error)}`);
    });
  }

  private async readKept(): Promise<void> {
    let kept: readonly QueuedJobAction[];
    try {
      kept = await this.services.keptJobActions();
    } catch (error) {
      debugLog(`[Dashboard] kept job actions error: ${errorText(error)}`);
      return;
    }
    if (!this.alive) return;
    const before = this.kept;
    const sent = before.some((a) => !kept.some((k) => k.id === a.id));
    this.setState(() => {
      this.kept = kept;
    });
    if (sent) void this._loadActiveJob();
  }

  /**
   * Reads the active job, then the first page of the history. A read that failed keeps what is
   * shown: a failed request right after an accept must not erase the accepted job.
   */
  async _loadActiveJob(): Promise<void> {
    this.setState(() => {
      this._isLoadingJobs = true;
    });
    try {
      const active = await this.services.api.getActiveJobResult();
      const page = await this.services.api.getMyJobsPage(null);
      if (!this.alive) return;
      this.setState(() => {
        if (active.ok) this._activeJob = active.value;
        if (page.ok) {
          this._myJobs = page.value.jobs;
          this.historyCursor = page.value.nextCursor;
        }
        this._isLoadingJobs = false;
      });
    } catch (error) {
      debugLog(`[Dashboard] _loadActiveJob error: ${errorText(error)}`);
      this.setState(() => {
        this._isLoadingJobs = false;
      });
    }
  }

  /** "Show more": the next page of the history below the ones shown. */
  async showMoreJobs(): Promise<void> {
    const cursor = this.historyCursor;
    if (cursor === null) return;
    await this.scope.busy.run('moreJobs', async () => {
      this.changed();
      const page = await this.services.api.getMyJobsPage(cursor);
      // A reload meanwhile started the history again from its first page.
      if (!this.alive || this.historyCursor !== cursor) return;
      if (!page.ok) {
        showNotice(t`Could not load more jobs. Please try again.`);
        return;
      }
      const shown = new Set(this._myJobs.map((job) => job.id));
      this.setState(() => {
        this._myJobs = [
          ...this._myJobs,
          ...page.value.jobs.filter((job) => job.id === null || !shown.has(job.id)),
        ];
        this.historyCursor = page.value.nextCursor;
      });
    });
    this.changed();
  }

  /**
   * The accepted job is the active job until the reload replaces it. An answer that named no job
   * (a bare {"success": true}) leaves the active job as it is: the reload brings the accepted one.
   */
  accepted(job: JobRecord | null): void {
    if (job !== null) {
      this.setState(() => {
        this._activeJob = job;
      });
    }
    void this._loadActiveJob();
  }

  /** "Continue job", "Start Work / Open Job Navigation", "Resume Active Job". */
  openActiveJob(): void {
    if (this._activeJob === null) {
      showNotice(t`No active job found. Please refresh.`);
      return;
    }
    this.services.push('/active-job', this._activeJob);
  }

  /** "Call Customer": only a number that looks like one goes into a "tel:" link. */
  async callCustomer(phone: string): Promise<void> {
    const number = dialableNumber(phone);
    if (number === null) {
      showNotice(t`Customer phone number not available`);
      return;
    }
    try {
      // An app that takes "tel:" links, else the platform's own way of opening it.
      await this.services.launch(`tel:${number}`);
    } catch {
      // The view stays as it was.
    }
  }
}
