// The active job: the stage with its job actions, the map and the call to the customer, each in a
// slice of its own. This class makes them, wires them to each other and ends the job's alert tone.

import { t } from '@lingui/core/macro';
import type { Platform } from '#/core/platform/platform';
import { Controller } from '#/core/screen/controller';
import type { JobRecord } from '#/core/services/api_service';
import type { Alerts, Navigator } from '#/core/services/app_services';
import type { LocationService } from '#/core/services/location_service';
import { ContactSlice } from './contact_state';
import { DEFAULT_PARTNER_POSITION } from './job_record';
import { JobRouteSlice } from './job_route_state';
import { type ActiveJobActions, type ActiveJobApi, JobStageSlice } from './job_stage_state';

/** What the job screen reaches outside itself; the app's services object has all of it. */
export interface ActiveJobServices {
  readonly api: ActiveJobApi;
  readonly jobActions: ActiveJobActions;
  readonly location: Pick<LocationService, 'lastPosition'>;
  readonly alerts: Pick<Alerts, 'stopTone'>;
  readonly router: Pick<Navigator, 'replace'>;
  readonly platform: Pick<Platform, 'urlLauncher' | 'clipboard' | 'connectivity'>;
}

/** The active job at "/active-job". Each view subscribes to the slice it draws. */
export class _ActiveJobScreenState extends Controller {
  readonly route: JobRouteSlice;
  readonly stage: JobStageSlice;
  readonly contact: ContactSlice;

  /** `jobData` null: opened without a record (a reload or a link), so the backend names the job. */
  constructor(
    private readonly services: ActiveJobServices,
    jobData: JobRecord | null,
  ) {
    super();
    const fix = services.location.lastPosition;
    this.route = new JobRouteSlice(
      this.scope,
      services.platform,
      fix === null ? DEFAULT_PARTNER_POSITION : { lat: fix.latitude, lng: fix.longitude },
    );
    this.stage = new JobStageSlice(
      this.scope,
      {
        api: services.api,
        jobActions: services.jobActions,
        connectivity: services.platform.connectivity,
        router: services.router,
        alerts: services.alerts,
        recordsChanged: (current, opening) => this.route.placeCustomer(current, opening),
      },
      jobData,
    );
    this.contact = new ContactSlice(this.scope, {
      platform: services.platform,
      // A job fetched after opening carries the contact the opening record may lack.
      customer: () => {
        const { currentJob: current, jobData: opening } = this.stage;
        return {
          name: current.customer.name ?? opening.customer.name ?? t`Customer`,
          phone: current.customer.phone ?? opening.customer.phone ?? '',
        };
      },
    });
  }

  protected override initState(): void {
    this.stage.start();
  }

  protected override dispose(): void {
    void this.services.alerts.stopTone();
  }
}
