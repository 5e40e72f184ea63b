// The partner's active job and job history, for the accepted-enquiry view and the My Jobs tab.

import { t } from '@lingui/core/macro';
import { debugLog, errorText } from '#/core/log';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import type { JobRecord } from '#/core/services/api_service';
import { showNotice } from '#/core/ui/messages';
import type { DashboardServices } from './dashboard_services';
import { dialableNumber } from './request_fields';

export class JobsSlice extends Slice {
  _activeJob: JobRecord | null = null;
  _myJobs: JobRecord[] = [];
  _isLoadingJobs = false;

  constructor(
    scope: ScreenScope,
    private readonly services: Pick<DashboardServices, 'api' | 'push' | 'launch'>,
  ) {
    super(scope);
  }

  /**
   * Reads the active job, then the history. A read that failed keeps what is shown: a failed
   * request right after an accept must not erase the accepted job.
   */
  async _loadActiveJob(): Promise<void> {
    this.setState(() => {
      this._isLoadingJobs = true;
    });
    try {
      const active = await this.services.api.getActiveJobResult();
      const jobs = await this.services.api.getMyJobsResult();
      if (!this.alive) return;
      this.setState(() => {
        if (active.ok) this._activeJob = active.value;
        if (jobs.ok) this._myJobs = jobs.value;
        this._isLoadingJobs = false;
      });
    } catch (error) {
      debugLog(`[Dashboard] _loadActiveJob error: ${errorText(error)}`);
      this.setState(() => {
        this._isLoadingJobs = false;
      });
    }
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

  /** "Start Work / Open Job Navigation", "Resume Active Job". */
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
