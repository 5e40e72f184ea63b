// The job's stage: one customer request carried from its details through acceptance, arrival and
// the customer's start code to completion, with the records it is read from and the job actions.

import type { MessageDescriptor } from '@lingui/core';
import { msg, t } from '@lingui/core/macro';
import { i18n } from '#/core/i18n/i18n';
import { isJsonMap, textOf } from '#/core/json';
import { debugLog, errorText } from '#/core/log';
import type { Connectivity } from '#/core/platform/platform';
import type { LatestOnly, ScreenScope, Timer } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import { failureSentence } from '#/core/services/api/failure_sentence';
import { refusalSentence } from '#/core/services/api/refusal_sentences';
import {
  type ApiResult,
  type ApiService,
  EMPTY_JOB,
  HttpFailure,
  isConnectionFailure,
  isSuspension,
  isUnauthorized,
  type JobRecord,
} from '#/core/services/api_service';
import type { Alerts, Navigator } from '#/core/services/app_services';
import {
  type JobActionKind,
  type JobActionQueue,
  jobActionFailureText,
  type QueuedJobAction,
} from '#/core/services/job_action_queue';
import { AppColors } from '#/core/theme/app_theme';
import { showForbidden, showNotice, showSuccess } from '#/core/ui/messages';
import { TextFieldState } from '#/features/auth/presentation/text_field_state';
import {
  isLocalJobId,
  type JobStage,
  type StageChange,
  stageAfterRefresh,
  stageOnCreation,
  stageWithQueued,
} from './job_record';

const TAG = '[ActiveJob]';
export const START_PIN = /^\d{4}$/;
export const defaultStartRefusal = () =>
  t`Invalid OTP! Only the correct customer OTP will start the job work.`;
const START_VERIFIED_MS = 3000;
export const offlineStartCodeText = () =>
  t`You are offline. The start code is checked when you are back online.`;
// While an action of this job waits on the device, the queue is tried this often, so a backend
// that was down is reached without waiting for the connection to drop and come back.
export const QUEUED_RETRY_MS = 30_000;

export type JobAction = 'accept' | 'arrived' | 'verify' | 'complete';

/** Whether the screen has its job: a start at "/active-job" without one asks the backend first. */
export type OpeningState = { kind: 'ready' } | { kind: 'loading' } | { kind: 'failed'; reason: string };

const STAGE_TITLES: Record<JobStage, MessageDescriptor> = {
  0: msg`Request details`,
  1: msg`Job confirmed`,
  2: msg`Job in progress`,
  3: msg`Job completed`,
};

/** Why the backend refused the start code: its "message", else the failure's sentence, else the default. */
export function startRefusalReason(error: unknown): string {
  let reason: string;
  if (error instanceof HttpFailure && error.response !== undefined) {
    const body = error.response.data;
    const sentence = (isJsonMap(body) ? textOf(body, 'message') : null)?.trim() ?? '';
    reason = sentence === '' ? '' : refusalSentence(sentence, body);
  } else {
    reason = failureSentence(error);
  }
  return reason === '' ? defaultStartRefusal() : reason;
}

export type ActiveJobApi = Pick<
  ApiService,
  'getActiveJobResult' | 'getActiveJob' | 'acceptRequest' | 'markArrived' | 'verifyStart' | 'completeJob'
>;

export type ActiveJobActions = Pick<
  JobActionQueue,
  'submit' | 'flush' | 'pending' | 'pendingFor' | 'subscribe'
>;

export interface JobStagePorts {
  api: ActiveJobApi;
  /** Arrival and completion go through the device's queue, so a lost connection loses neither. */
  jobActions: ActiveJobActions;
  connectivity: Pick<Connectivity, 'isOnline' | 'onOnline' | 'onOffline'>;
  router: Pick<Navigator, 'replace'>;
  alerts: Pick<Alerts, 'stopTone'>;
  /** The records changed: the map places the customer from them. */
  recordsChanged(current: JobRecord, opening: JobRecord): void;
}

export class JobStageSlice extends Slice {
  step: JobStage = 1;
  isWorkStarted = false;
  readonly otpController = new TextFieldState();
  /** The record the actions work on; replaced by the backend's active job where it knows better. */
  currentJob: JobRecord = EMPTY_JOB;
  /** The record the screen was opened with (or, for a start without one, the backend's active job). */
  jobData: JobRecord;
  opening: OpeningState;
  /** The job action under way; one at a time. */
  acting: JobAction | null = null;
  /** This job's actions kept on the device until the backend has them. */
  queued: ReadonlySet<JobActionKind> = new Set();
  /** The device reports a connection; the start code needs one. */
  online: boolean;
  /** "Mark this job as complete?" is asked. */
  completeDialogOpen = false;

  // One answer from the active-job endpoint counts at a time: a newer fetch overtakes an older one.
  private readonly activeJobFetch: LatestOnly<ApiResult<JobRecord | null>>;
  private retry: Timer | null = null;

  /** `jobData` null: opened without a record (a reload or a link), so the backend names the job. */
  constructor(
    scope: ScreenScope,
    private readonly ports: JobStagePorts,
    jobData: JobRecord | null,
  ) {
    super(scope);
    this.activeJobFetch = scope.latest<ApiResult<JobRecord | null>>();
    scope.onEnd(() => this.otpController.dispose());
    this.online = ports.connectivity.isOnline();
    this.jobData = jobData ?? EMPTY_JOB;
    this.opening = jobData === null ? { kind: 'loading' } : { kind: 'ready' };
    if (jobData !== null) this.open(jobData);
  }

  get isProcessing(): boolean {
    return this.acting !== null;
  }

  /** The acting control shows progress; the others of the stage are only disabled. */
  isActing(action: JobAction): boolean {
    return this.acting === action;
  }

  /** The current record's id, else the opening one's; "" when neither names the job. */
  get jobId(): string {
    return this.currentJob.id ?? this.jobData.id ?? '';
  }

  getAppBarTitle(): string {
    return this.opening.kind === 'ready' ? i18n._(STAGE_TITLES[this.step]) : t`Active job`;
  }

  get arrivalQueued(): boolean {
    return this.queued.has('arrived');
  }

  get completionQueued(): boolean {
    return this.queued.has('complete');
  }

  /**
   * On creation: the job of a start without a record, else the refresh of a record without an id;
   * the actions still kept on the device are read and sent.
   */
  start(): void {
    this.watchDevice();
    if (this.opening.kind === 'loading') void this.loadOpeningJob();
    else void this.refreshActiveJobIfEmpty();
    void this.loadQueued();
  }

  private watchDevice(): void {
    const { jobActions, connectivity } = this.ports;
    const offQueue = jobActions.subscribe((event) => {
      if (event.kind === 'changed') this.syncQueued();
      else if (!event.awaited) this.undoRefused(event.action);
    });
    const offOnline = connectivity.onOnline(() => {
      this.setState(() => {
        this.online = true;
      });
      // The job is asked for once what the device kept has gone, so the answer already has it.
      void jobActions.flush().then(() => {
        if (this.alive && this.opening.kind === 'failed') void this.loadOpeningJob();
      });
    });
    const offOffline = connectivity.onOffline(() => {
      this.setState(() => {
        this.online = false;
      });
    });
    this.scope.onEnd(() => {
      offQueue();
      offOnline();
      offOffline();
    });
  }

  private async loadQueued(): Promise<void> {
    try {
      await this.ports.jobActions.pending();
    } catch (error) {
      debugLog(`${TAG} queued actions read error: ${errorText(error)}`);
      return;
    }
    if (!this.alive) return;
    this.syncQueued();
    void this.ports.jobActions.flush();
  }

  /** This job's queued actions as the queue has them now; the stage shows them as taken. */
  private syncQueued(): void {
    if (!this.alive) return;
    const id = this.jobId;
    const queued = id === '' ? new Set<JobActionKind>() : this.ports.jobActions.pendingFor(id);
    const same = queued.size === this.queued.size && [...queued].every((kind) => this.queued.has(kind));
    if (!same) {
      this.setState(() => {
        this.queued = queued;
        // While a tap waits for its outcome, the tap decides where the stage goes.
        if (this.acting === null) this.applyQueued();
      });
    }
    if (queued.size > 0 && this.retry === null) {
      this.retry = this.scope.every(QUEUED_RETRY_MS, () => void this.ports.jobActions.flush());
    } else if (queued.size === 0 && this.retry !== null) {
      this.retry.cancel();
      this.retry = null;
    }
  }

  private applyQueued(): void {
    const stage = stageWithQueued({ step: this.step, workStarted: this.isWorkStarted }, this.queued);
    this.step = stage.step;
    this.isWorkStarted = stage.workStarted;
  }

  /** A queued action the backend refused later: the stage steps back and follows the backend. */
  private undoRefused(action: QueuedJobAction): void {
    if (!this.alive || action.jobId !== this.jobId) return;
    this.setState(() => {
      if (action.kind === 'complete' && this.step === 3) this.step = 2;
      else if (action.kind === 'arrived' && this.step === 2 && !this.isWorkStarted) this.step = 1;
    });
    void this.followBackend(action.jobId);
  }

  private open(record: JobRecord): void {
    this.jobData = record;
    this.currentJob = record;
    this.ports.recordsChanged(this.currentJob, this.jobData);
    this.applyStage(stageOnCreation(record.status ?? ''));
    this.applyQueued();
  }

  private applyStage(change: StageChange): void {
    if (change.step !== null) this.step = change.step;
    if (change.workStarted !== null) this.isWorkStarted = change.workStarted;
  }

  private setCurrentJob(record: JobRecord): void {
    this.currentJob = record;
    this.ports.recordsChanged(this.currentJob, this.jobData);
  }

  /** A record fetched from the backend becomes the current job and may move the stage on. */
  private applyRefresh(record: JobRecord): void {
    this.setState(() => {
      this.setCurrentJob(record);
      this.applyStage(stageAfterRefresh(record.status ?? ''));
      this.applyQueued();
    });
    this.syncQueued();
  }

  private fetchActiveJob() {
    return this.activeJobFetch.run(() => this.ports.api.getActiveJobResult());
  }

  /** A start without a record: the partner's active job, the dashboard when there is none. */
  async loadOpeningJob(): Promise<void> {
    this.setState(() => {
      this.opening = { kind: 'loading' };
    });
    const answer = await this.fetchActiveJob();
    if (!answer.current || !this.alive) return;
    const result = answer.value;
    if (result.ok) {
      const record = result.value;
      if (record === null) {
        this.ports.router.replace('/dashboard');
        return;
      }
      this.setState(() => {
        this.open(record);
        this.opening = { kind: 'ready' };
      });
      this.syncQueued();
      return;
    }
    // The dashboard signs out or locks out a partner the backend no longer lets in.
    if (isSuspension(result.failure) || isUnauthorized(result.failure)) {
      this.ports.router.replace('/dashboard');
      return;
    }
    const reason = failureSentence(result.failure);
    this.setState(() => {
      this.opening = { kind: 'failed', reason };
    });
  }

  async refreshActiveJobIfEmpty(): Promise<void> {
    if (this.jobId !== '') return;
    const answer = await this.fetchActiveJob();
    if (!answer.current || !this.alive) return;
    if (answer.value.ok && answer.value.value !== null) this.applyRefresh(answer.value.value);
  }

  /** After a refused action: where the backend holds this job now (another job is not ours to show). */
  private async followBackend(id: string): Promise<void> {
    const answer = await this.fetchActiveJob();
    if (!answer.current || !this.alive) return;
    const result = answer.value;
    if (!result.ok || result.value === null || result.value.id !== id) return;
    this.applyRefresh(result.value);
  }

  /** The job's id, or the backend's active job's when the record has none; "" when neither. */
  private async resolveJobId(storeRecord: boolean): Promise<string> {
    const id = this.jobId;
    if (id !== '') return id;
    try {
      const record = await this.ports.api.getActiveJob();
      if (record === null) return '';
      if (storeRecord && this.alive) this.setCurrentJob(record);
      return record.id ?? '';
    } catch (error) {
      debugLog(`${TAG} active job lookup error: ${errorText(error)}`);
      return '';
    }
  }

  /** One job action at a time; busy from the tap, before the id is looked up. */
  private async runAction(action: JobAction, task: () => Promise<void>): Promise<void> {
    if (this.acting !== null) return;
    this.setState(() => {
      this.acting = action;
    });
    try {
      await task();
    } finally {
      this.setState(() => {
        this.acting = null;
      });
    }
  }

  /** The id an action works on; null (after saying so) when none is known or the screen is gone. */
  private async actionJobId(storeRecord: boolean): Promise<string | null> {
    const id = await this.resolveJobId(storeRecord);
    if (!this.alive) return null;
    if (id === '') {
      showNotice(t`Active job ID not found. Please refresh from dashboard.`);
      return null;
    }
    return id;
  }

  /**
   * Arrival and completion: kept on the device and sent from there, unless the job is a local
   * placeholder. True when the stage may advance: the backend took it, or it waits on the device
   * to be sent once the connection is back. A refusal is shown as one sentence and, with
   * `followBackend`, the stage follows where the backend holds the job.
   */
  private async takeJobAction(kind: JobActionKind, id: string, followBackend: boolean): Promise<boolean> {
    if (isLocalJobId(id)) return true;
    const outcome = await this.ports.jobActions.submit({ kind, jobId: id });
    if (!this.alive) return false;
    if (outcome.kind === 'sent') return true;
    if (outcome.kind === 'kept') {
      this.syncQueued();
      return true;
    }
    // The backend client logs a refused completion itself.
    if (kind === 'arrived') debugLog(`${TAG} markArrived error: ${errorText(outcome.failure)}`);
    showNotice(jobActionFailureText(kind, outcome.failure));
    if (followBackend) await this.followBackend(id);
    return false;
  }

  // ----- stage 0

  async handleAcceptRequest(): Promise<void> {
    await this.runAction('accept', async () => {
      const id = await this.actionJobId(false);
      if (id === null) return;
      let accepted: JobRecord | null = null;
      if (!isLocalJobId(id)) {
        try {
          accepted = await this.ports.api.acceptRequest(id);
        } catch (error) {
          debugLog(`${TAG} Accept error: ${errorText(error)}`);
          if (!this.alive) return;
          const reason = failureSentence(error);
          showNotice(t`Could not accept request: ${reason}`);
          await this.followBackend(id);
          return;
        }
        if (!this.alive) return;
      }
      // The accepted job carries what the request did not: the customer's contact and position.
      const record = accepted?.id === id ? accepted : null;
      this.setState(() => {
        if (record !== null) this.setCurrentJob(record);
        this.step = 1;
      });
    });
  }

  async handleSkip(): Promise<void> {
    await this.ports.alerts.stopTone();
    if (this.alive) this.ports.router.replace('/dashboard');
  }

  // ----- stage 1

  async handleArrived(): Promise<void> {
    await this.runAction('arrived', async () => {
      const id = await this.actionJobId(true);
      if (id === null || !(await this.takeJobAction('arrived', id, true))) return;
      // A start already verified stays verified: the job can still be completed.
      this.setState(() => {
        this.step = 2;
      });
    });
  }

  // ----- stage 2

  onPinChanged(text: string): void {
    this.setState(() => {
      this.otpController.text = text;
    });
  }

  async handleVerifyStart(): Promise<void> {
    if (this.isProcessing) return;
    const pin = this.otpController.text.trim();
    if (pin.length !== 4 || !START_PIN.test(pin)) {
      showNotice(t`Please enter the 4-digit numeric start OTP provided by customer.`);
      return;
    }
    // The typed code stays in its field for when the connection is back.
    if (!this.online) {
      showNotice(offlineStartCodeText());
      return;
    }
    await this.runAction('verify', async () => {
      const id = await this.resolveJobId(true);
      if (!this.alive) return;
      if (id === '') {
        showNotice(t`Could not locate active booking. Please refresh from dashboard.`);
        return;
      }
      // The backend checks the code only once it has the arrival the device still keeps.
      if (this.ports.jobActions.pendingFor(id).has('arrived')) {
        await this.ports.jobActions.flush();
        if (!this.alive) return;
        if (this.ports.jobActions.pendingFor(id).has('arrived')) {
          showNotice(offlineStartCodeText());
          return;
        }
      }
      try {
        await this.ports.api.verifyStart(id, pin);
      } catch (error) {
        if (!this.alive) return;
        this.setState(() => {
          this.isWorkStarted = false;
        });
        if (isConnectionFailure(error)) showNotice(offlineStartCodeText());
        else showForbidden(`❌ ${startRefusalReason(error)}`);
        return;
      }
      if (!this.alive) return;
      this.setState(() => {
        this.isWorkStarted = true;
      });
      showSuccess(t`🎉 Correct OTP verified! Job work has officially started.`, {
        background: AppColors.successAlt,
        durationMs: START_VERIFIED_MS,
      });
    });
  }

  /** "Complete job": asks first, since a completion cannot be undone. */
  handleCompleteJob(): void {
    if (this.isProcessing) return;
    if (!this.isWorkStarted) {
      showForbidden(t`❌ You must verify the correct customer start OTP before completing this job.`);
      return;
    }
    this.setCompleteDialogOpen(true);
  }

  /** "Complete" in the dialog. */
  async confirmCompleteJob(): Promise<void> {
    if (!this.completeDialogOpen) return;
    this.setCompleteDialogOpen(false);
    await this.runAction('complete', async () => {
      const id = await this.actionJobId(false);
      if (id === null || !(await this.takeJobAction('complete', id, false))) return;
      this.setState(() => {
        this.step = 3;
      });
    });
  }

  /** "Not yet", the back action or a tap outside the dialog: nothing is sent. */
  dismissCompleteDialog(): void {
    this.setCompleteDialogOpen(false);
  }

  private setCompleteDialogOpen(open: boolean): void {
    this.setState(() => {
      this.completeDialogOpen = open;
    });
  }

  // ----- leaving

  handleBack(): void {
    if (this.opening.kind === 'ready' && (this.step === 1 || this.step === 2)) {
      const previous = (this.step - 1) as JobStage;
      this.setState(() => {
        this.step = previous;
      });
      return;
    }
    this.ports.router.replace('/dashboard');
  }

  backToHome(): void {
    this.ports.router.replace('/dashboard');
  }
}
