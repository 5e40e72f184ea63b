// The job's stage: one customer request carried from its details through acceptance, arrival and
// the customer's start code to completion, with the records it is read from and the job actions.

import { isJsonMap, textOf } from '#/core/json';
import { debugLog, errorText } from '#/core/log';
import type { LatestOnly, ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import { failureSentence } from '#/core/services/api/failure_sentence';
import {
  type ApiResult,
  type ApiService,
  EMPTY_JOB,
  HttpFailure,
  isSuspension,
  isUnauthorized,
  type JobRecord,
} from '#/core/services/api_service';
import type { Alerts, Navigator } from '#/core/services/app_services';
import { AppColors } from '#/core/theme/app_theme';
import { showForbidden, showNotice, showSuccess } from '#/core/ui/messages';
import { TextFieldState } from '#/features/auth/presentation/text_field_state';
import {
  isLocalJobId,
  type JobStage,
  type StageChange,
  stageAfterRefresh,
  stageOnCreation,
} from './job_record';

const TAG = '[ActiveJob]';
export const START_PIN = /^\d{4}$/;
export const DEFAULT_START_REFUSAL = 'Invalid OTP! Only the correct customer OTP will start the job work.';
const START_VERIFIED_MS = 3000;

export type JobAction = 'accept' | 'arrived' | 'verify' | 'complete';

/** Whether the screen has its job: a start at "/active-job" without one asks the backend first. */
export type OpeningState = { kind: 'ready' } | { kind: 'loading' } | { kind: 'failed'; reason: string };

const STAGE_TITLES: Record<JobStage, string> = {
  0: 'Request details',
  1: 'Job confirmed',
  2: 'Job in progress',
  3: 'Job completed',
};

/** Why the backend refused the start code: its "message", else the failure's sentence, else the default. */
export function startRefusalReason(error: unknown): string {
  let reason: string;
  if (error instanceof HttpFailure && error.response !== undefined) {
    const body = error.response.data;
    reason = (isJsonMap(body) ? textOf(body, 'message') : null)?.trim() ?? '';
  } else {
    reason = failureSentence(error);
  }
  return reason === '' ? DEFAULT_START_REFUSAL : reason;
}

export type ActiveJobApi = Pick<
  ApiService,
  'getActiveJobResult' | 'getActiveJob' | 'acceptRequest' | 'markArrived' | 'verifyStart' | 'completeJob'
>;

export interface JobStagePorts {
  api: ActiveJobApi;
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

  // One answer from the active-job endpoint counts at a time: a newer fetch overtakes an older one.
  private readonly activeJobFetch: LatestOnly<ApiResult<JobRecord | null>>;

  /** `jobData` null: opened without a record (a reload or a link), so the backend names the job. */
  constructor(
    scope: ScreenScope,
    private readonly ports: JobStagePorts,
    jobData: JobRecord | null,
  ) {
    super(scope);
    this.activeJobFetch = scope.latest<ApiResult<JobRecord | null>>();
    scope.onEnd(() => this.otpController.dispose());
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
    return this.opening.kind === 'ready' ? STAGE_TITLES[this.step] : 'Active job';
  }

  /** On creation: the job of a start without a record, else the refresh of a record without an id. */
  start(): void {
    if (this.opening.kind === 'loading') void this.loadOpeningJob();
    else void this.refreshActiveJobIfEmpty();
  }

  private open(record: JobRecord): void {
    this.jobData = record;
    this.currentJob = record;
    this.ports.recordsChanged(this.currentJob, this.jobData);
    this.applyStage(stageOnCreation(record.status ?? ''));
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
    });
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

  /**
   * The road shared by accept, arrival and completion: the job's id, then the backend's call
   * unless the job is a local placeholder; a failure is shown as one sentence after `prefix` and,
   * with `followBackend`, the stage follows where the backend holds the job. `sent`: the stage
   * may advance.
   */
  private async sendJobAction<T>(
    storeRecord: boolean,
    call: (id: string) => Promise<T>,
    failure: { prefix: string; logLabel: string | null; followBackend: boolean },
  ): Promise<{ sent: true; id: string; answer: T | null } | { sent: false }> {
    const id = await this.resolveJobId(storeRecord);
    if (!this.alive) return { sent: false };
    if (id === '') {
      showNotice('Active job ID not found. Please refresh from dashboard.');
      return { sent: false };
    }
    if (isLocalJobId(id)) return { sent: true, id, answer: null };
    let answer: T;
    try {
      answer = await call(id);
    } catch (error) {
      if (failure.logLabel !== null) debugLog(`${TAG} ${failure.logLabel}: ${errorText(error)}`);
      if (!this.alive) return { sent: false };
      showNotice(`${failure.prefix}${failureSentence(error)}`);
      if (failure.followBackend) await this.followBackend(id);
      return { sent: false };
    }
    return this.alive ? { sent: true, id, answer } : { sent: false };
  }

  // ----- stage 0

  async handleAcceptRequest(): Promise<void> {
    await this.runAction('accept', async () => {
      const result = await this.sendJobAction(false, (id) => this.ports.api.acceptRequest(id), {
        prefix: 'Could not accept request: ',
        logLabel: 'Accept error',
        followBackend: true,
      });
      if (!result.sent) return;
      // The accepted job carries what the request did not: the customer's contact and position.
      const accepted = result.answer;
      const record = accepted?.id === result.id ? accepted : null;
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
      const result = await this.sendJobAction(true, (id) => this.ports.api.markArrived(id), {
        prefix: 'Could not mark arrival: ',
        logLabel: 'markArrived error',
        followBackend: true,
      });
      if (!result.sent) return;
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
      showNotice('Please enter the 4-digit numeric start OTP provided by customer.');
      return;
    }
    await this.runAction('verify', async () => {
      const id = await this.resolveJobId(true);
      if (!this.alive) return;
      if (id === '') {
        showNotice('Could not locate active booking. Please refresh from dashboard.');
        return;
      }
      try {
        await this.ports.api.verifyStart(id, pin);
      } catch (error) {
        if (!this.alive) return;
        this.setState(() => {
          this.isWorkStarted = false;
        });
        showForbidden(`❌ ${startRefusalReason(error)}`);
        return;
      }
      if (!this.alive) return;
      this.setState(() => {
        this.isWorkStarted = true;
      });
      showSuccess('🎉 Correct OTP verified! Job work has officially started.', {
        background: AppColors.successAlt,
        durationMs: START_VERIFIED_MS,
      });
    });
  }

  async handleCompleteJob(): Promise<void> {
    if (this.isProcessing) return;
    if (!this.isWorkStarted) {
      showForbidden('❌ You must verify the correct customer start OTP before completing this job.');
      return;
    }
    await this.runAction('complete', async () => {
      // The backend client logs a refused completion itself.
      const result = await this.sendJobAction(false, (id) => this.ports.api.completeJob(id), {
        prefix: 'Could not complete job: ',
        logLabel: null,
        followBackend: false,
      });
      if (!result.sent) return;
      this.setState(() => {
        this.step = 3;
      });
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
