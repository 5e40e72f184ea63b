import { isJsonMap, type JsonMap, mapOf, textOf } from '#/core/json';
import { debugLog, errorText } from '#/core/log';
import { appRouter } from '#/core/routing/app_router';
import { Controller } from '#/core/screen/controller';
import {
  type ApiResult,
  ApiService,
  HttpFailure,
  isConnectionFailure,
  isSuspension,
  isUnauthorized,
  stripBadResponsePrefix,
} from '#/core/services/api_service';
import { LocationService } from '#/core/services/location_service';
import { NotificationSoundService } from '#/core/services/notification_sound_service';
import { AppColors } from '#/core/theme/app_theme';
import { showForbidden, showNotice, showSuccess } from '#/core/ui/messages';
import { TextFieldState } from '#/features/auth/presentation/text_field_state';
import { ContactSlice } from './contact_state';
import {
  customerContactOf,
  customerPositionOf,
  DEFAULT_PARTNER_POSITION,
  isLocalJobId,
  type JobStage,
  jobIdOf,
  markerLocationOf,
  markerNameOf,
  recordIdOf,
  type StageChange,
  stageAfterRefresh,
  stageOnCreation,
  statusOf,
} from './job_record';
import { type JobMapController, JobRouteSlice, type MapMarker, type MapPolyline } from './job_route_state';

const TAG = '[ActiveJob]';
export const START_PIN = /^\d{4}$/;
export const DEFAULT_START_REFUSAL = 'Invalid OTP! Only the correct customer OTP will start the job work.';
const START_VERIFIED_MS = 3000;

type JobAction = 'accept' | 'arrived' | 'verify' | 'complete';

/** Whether the screen has its job: a start at "/active-job" without one asks the backend first. */
export type OpeningState = { kind: 'ready' } | { kind: 'loading' } | { kind: 'failed'; reason: string };

const STAGE_TITLES: Record<JobStage, string> = {
  0: 'Request details',
  1: 'Job confirmed',
  2: 'Job in progress',
  3: 'Job completed',
};

// The client's own label of a failure ("HttpFailure [bad response]: ", "… [timeout]: "), not for the partner.
const CLIENT_LABEL = /^HttpFailure \[[^\]]*\]: /;

/** A failure's text as the partner reads it: without the HTTP client's own prefix. */
export function failureText(error: unknown): string {
  return stripBadResponsePrefix(errorText(error)).replace(CLIENT_LABEL, '').trim();
}

/** Why the backend refused the start code: its "message", else the failure's text, else the default. */
export function startRefusalReason(error: unknown): string {
  let reason: string;
  if (error instanceof HttpFailure && error.response !== undefined) {
    const body = error.response.data;
    reason = (isJsonMap(body) ? textOf(body, 'message') : null)?.trim() ?? '';
  } else {
    reason = failureText(error);
  }
  return reason === '' ? DEFAULT_START_REFUSAL : reason;
}

/** An answer that is a job record (has an id or a status), not a bare {"success": true}. */
function isJobRecord(value: JsonMap): boolean {
  return 'id' in value || 'status' in value;
}

/**
 * The active job: one customer request carried from its details through acceptance, arrival and
 * the customer's start code to completion. The map and the contact dialog live in their slices.
 */
export class _ActiveJobScreenState extends Controller {
  _step: JobStage = 1;
  _isWorkStarted = false;
  readonly _otpController = new TextFieldState();
  _currentJob: JsonMap = {};

  /** The record the screen was opened with (or, for a start without one, the backend's active job). */
  jobData: JsonMap;
  opening: OpeningState;

  readonly route: JobRouteSlice;
  readonly contact: ContactSlice;

  // One answer from the active-job endpoint counts at a time: a newer fetch overtakes an older one.
  private readonly _activeJobFetch = this.scope.latest<ApiResult<JsonMap | null>>();

  /** `jobData` null: opened without a record (a reload or a link), so the backend names the job. */
  constructor(jobData: JsonMap | null) {
    super();
    const fix = LocationService.instance.lastPosition;
    this.route = new JobRouteSlice(
      this.scope,
      fix === null ? DEFAULT_PARTNER_POSITION : { lat: fix.latitude, lng: fix.longitude },
    );
    this.contact = new ContactSlice(this.scope);
    this.jobData = jobData ?? {};
    this.opening = jobData === null ? { kind: 'loading' } : { kind: 'ready' };
    if (jobData !== null) this._open(jobData);
  }

  // ----- the state table's map fields, kept by the route slice

  get _isProcessing(): boolean {
    return this.busy.anyBusy;
  }

  get _mapController(): JobMapController | null {
    return this.route._mapController;
  }

  get _provLat(): number {
    return this.route._provLat;
  }

  get _provLng(): number {
    return this.route._provLng;
  }

  get _custLat(): number | null {
    return this.route._custLat;
  }

  get _custLng(): number | null {
    return this.route._custLng;
  }

  get _markers(): ReadonlySet<MapMarker> {
    return this.route._markers;
  }

  get _polylines(): ReadonlySet<MapPolyline> {
    return this.route._polylines;
  }

  /** The acting control shows progress; the others of the stage are only disabled. */
  isActing(action: JobAction): boolean {
    return this.busy.isBusy(action);
  }

  // ----- life

  protected override initState(): void {
    if (this.opening.kind === 'loading') void this._loadOpeningJob();
    else void this._refreshActiveJobIfEmpty();
  }

  protected override dispose(): void {
    void NotificationSoundService.stopNotificationTone();
    this._otpController.dispose();
  }

  private _open(record: JsonMap): void {
    this.jobData = record;
    const inner = mapOf(record, 'data');
    this._currentJob = { ...(inner ?? record) };
    this._placeCustomer();
    this._applyStage(stageOnCreation(statusOf(this._currentJob, this.jobData)));
  }

  private _applyStage(change: StageChange): void {
    if (change.step !== null) this._step = change.step;
    if (change.workStarted !== null) this._isWorkStarted = change.workStarted;
  }

  private _placeCustomer(): void {
    this.route.setCustomer(
      customerPositionOf(this._currentJob, this.jobData),
      markerNameOf(this._currentJob, this.jobData),
      markerLocationOf(this._currentJob, this.jobData),
    );
  }

  /** A record fetched from the backend becomes the current job and may move the stage on. */
  private _applyRefresh(record: JsonMap): void {
    this.setState(() => {
      this._currentJob = record;
      this._applyStage(stageAfterRefresh(textOf(record, 'status') ?? ''));
    });
    this._placeCustomer();
  }

  /** A start without a record: the partner's active job, the dashboard when there is none. */
  async _loadOpeningJob(): Promise<void> {
    this.setState(() => {
      this.opening = { kind: 'loading' };
    });
    const answer = await this._activeJobFetch.run(() => ApiService.instance.getActiveJobResult());
    if (!answer.current || !this.mounted) return;
    const result = answer.value;
    if (result.ok) {
      const record = result.value;
      if (record === null) {
        appRouter.replace('/dashboard');
        return;
      }
      this.setState(() => {
        this._open(record);
        this.opening = { kind: 'ready' };
      });
      return;
    }
    // The dashboard signs out or locks out a partner the backend no longer lets in.
    if (isSuspension(result.failure) || isUnauthorized(result.failure)) {
      appRouter.replace('/dashboard');
      return;
    }
    const reason = isConnectionFailure(result.failure)
      ? 'Could not reach the server. Check the internet connection.'
      : failureText(result.failure);
    this.setState(() => {
      this.opening = { kind: 'failed', reason };
    });
  }

  async _refreshActiveJobIfEmpty(): Promise<void> {
    if (this._jobId !== '') return;
    const answer = await this._activeJobFetch.run(() => ApiService.instance.getActiveJobResult());
    if (!answer.current || !this.mounted) return;
    if (answer.value.ok && answer.value.value !== null) this._applyRefresh(answer.value.value);
  }

  /** After a refused action: where the backend holds this job now (another job is not ours to show). */
  private async _followBackend(id: string): Promise<void> {
    const answer = await this._activeJobFetch.run(() => ApiService.instance.getActiveJobResult());
    if (!answer.current || !this.mounted) return;
    const result = answer.value;
    if (!result.ok || result.value === null || recordIdOf(result.value) !== id) return;
    this._applyRefresh(result.value);
  }

  get _jobId(): string {
    return jobIdOf(this._currentJob, this.jobData);
  }

  /** The job's id, or the backend's active job's when the record has none; "" when neither. */
  private async _resolveJobId(storeRecord: boolean): Promise<string> {
    const id = this._jobId;
    if (id !== '') return id;
    try {
      const record = await ApiService.instance.getActiveJob();
      if (record === null) return '';
      if (storeRecord && this.mounted) {
        this._currentJob = record;
        this._placeCustomer();
      }
      return recordIdOf(record);
    } catch (error) {
      debugLog(`${TAG} active job lookup error: ${errorText(error)}`);
      return '';
    }
  }

  /** One job action at a time; busy from the tap, before the id is looked up. */
  private async _runAction(action: JobAction, task: () => Promise<void>): Promise<void> {
    if (this._isProcessing) return;
    await this.busy.run(action, task);
  }

  _getAppBarTitle(): string {
    return this.opening.kind === 'ready' ? STAGE_TITLES[this._step] : 'Active job';
  }

  // ----- stage 0

  async _handleAcceptRequest(): Promise<void> {
    await this._runAction('accept', async () => {
      const id = await this._resolveJobId(false);
      if (!this.mounted) return;
      if (id === '') {
        showNotice('Active job ID not found. Please refresh from dashboard.');
        return;
      }
      if (isLocalJobId(id)) {
        this.setState(() => {
          this._step = 1;
        });
        return;
      }
      let accepted: JsonMap;
      try {
        accepted = await ApiService.instance.acceptRequest(id);
      } catch (error) {
        debugLog(`${TAG} Accept error: ${errorText(error)}`);
        if (!this.mounted) return;
        showNotice(`Could not accept request: ${failureText(error)}`);
        await this._followBackend(id);
        return;
      }
      if (!this.mounted) return;
      // The accepted job carries what the request did not: the customer's contact and position.
      const record = isJobRecord(accepted) && recordIdOf(accepted) === id ? accepted : null;
      this.setState(() => {
        if (record !== null) this._currentJob = record;
        this._step = 1;
      });
      if (record !== null) this._placeCustomer();
    });
  }

  async _handleSkip(): Promise<void> {
    await NotificationSoundService.stopNotificationTone();
    if (this.mounted) appRouter.replace('/dashboard');
  }

  // ----- stage 1

  async _handleArrived(): Promise<void> {
    await this._runAction('arrived', async () => {
      const id = await this._resolveJobId(true);
      if (!this.mounted) return;
      if (id === '') {
        showNotice('Active job ID not found. Please refresh from dashboard.');
        return;
      }
      if (!isLocalJobId(id)) {
        try {
          await ApiService.instance.markArrived(id);
        } catch (error) {
          debugLog(`${TAG} markArrived error: ${errorText(error)}`);
          if (!this.mounted) return;
          showNotice(`Could not mark arrival: ${failureText(error)}`);
          await this._followBackend(id);
          return;
        }
        if (!this.mounted) return;
      }
      // A start already verified stays verified: the job can still be completed.
      this.setState(() => {
        this._step = 2;
      });
    });
  }

  _openNavigation(): Promise<void> {
    return this.route.openNavigation();
  }

  _centerOnCustomer(): void {
    this.route.centerOnCustomer();
  }

  _onMapCreated(controller: JobMapController): void {
    this.route.attachMap(controller);
  }

  _onMapRemoved(controller: JobMapController): void {
    this.route.detachMap(controller);
  }

  _contactCustomer(): Promise<void> {
    return this.contact.contactCustomer(customerContactOf(this._currentJob, this.jobData));
  }

  // ----- stage 2

  _onPinChanged(text: string): void {
    this.setState(() => {
      this._otpController.text = text;
    });
  }

  async _handleVerifyStart(): Promise<void> {
    if (this._isProcessing) return;
    const pin = this._otpController.text.trim();
    if (pin.length !== 4 || !START_PIN.test(pin)) {
      showNotice('Please enter the 4-digit numeric start OTP provided by customer.');
      return;
    }
    await this._runAction('verify', async () => {
      const id = await this._resolveJobId(true);
      if (!this.mounted) return;
      if (id === '') {
        showNotice('Could not locate active booking. Please refresh from dashboard.');
        return;
      }
      try {
        await ApiService.instance.verifyStart(id, pin);
      } catch (error) {
        if (!this.mounted) return;
        this.setState(() => {
          this._isWorkStarted = false;
        });
        showForbidden(`❌ ${startRefusalReason(error)}`);
        return;
      }
      if (!this.mounted) return;
      this.setState(() => {
        this._isWorkStarted = true;
      });
      showSuccess('🎉 Correct OTP verified! Job work has officially started.', {
        background: AppColors.successAlt,
        durationMs: START_VERIFIED_MS,
      });
    });
  }

  async _handleCompleteJob(): Promise<void> {
    if (this._isProcessing) return;
    if (!this._isWorkStarted) {
      showForbidden('❌ You must verify the correct customer start OTP before completing this job.');
      return;
    }
    await this._runAction('complete', async () => {
      const id = await this._resolveJobId(false);
      if (!this.mounted) return;
      if (id === '') {
        showNotice('Active job ID not found. Please refresh from dashboard.');
        return;
      }
      if (!isLocalJobId(id)) {
        try {
          await ApiService.instance.completeJob(id);
        } catch (error) {
          if (!this.mounted) return;
          showNotice(`Could not complete job: ${failureText(error)}`);
          return;
        }
        if (!this.mounted) return;
      }
      this.setState(() => {
        this._step = 3;
      });
    });
  }

  // ----- leaving

  _handleBack(): void {
    if (this.opening.kind === 'ready' && (this._step === 1 || this._step === 2)) {
      const previous = (this._step - 1) as JobStage;
      this.setState(() => {
        this._step = previous;
      });
      return;
    }
    appRouter.replace('/dashboard');
  }

  _backToHome(): void {
    appRouter.replace('/dashboard');
  }
}
