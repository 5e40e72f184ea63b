// What the routes may ask of the data: one repository per subject, every operation async, so a
// route holds no SQL and the engine behind it (SQLite on one machine, another for many) can change.
import type { CityRow } from '../cities.js';
import type { PinLimits, PinReservation, PinSource, StartCodeCheck, StreakPolicy } from '../guard.js';
import type { DecodedImage, ImageKind } from '../images.js';
import type {
  HistoryRow,
  JobStatus,
  JobStep,
  NewRequest,
  Radar,
  RequestRow,
  StepAnswerer,
  StepOutcome,
} from '../jobs.js';
import type { PartnerRow, PartnerStatus } from '../partners.js';
import type { IssuedSession, RevokeReason, RotateResult, SessionInfo, SessionProof } from '../sessions.js';
import type { PartnerLanguage } from '../wire.js';

export interface Ttl {
  access: number;
  refresh: number;
}

/** What an onboarding writes. Null image or PIN fields keep what is stored. */
export interface Application {
  name: string;
  businessName: string;
  categoryName: string;
  categories: string[];
  locality: string;
  city: string;
  experienceYears: number;
  aadhaarNumber: string;
  documentUrl: string;
  avatarName: string | null;
  avatarFile: string | null;
  documentFrontFile: string | null;
  documentBackFile: string | null;
  pinHash: string | null;
  now: number;
}

export interface ProfileChange {
  name: string;
  locality: string;
  /** Null keeps the stored avatar. */
  avatarName: string | null;
  upiId: string;
  /** Null keeps the stored services. */
  categories: string[] | null;
  categoryName: string;
  latitude: number | null;
  longitude: number | null;
  city: string | null;
  /** Whether the position was sent now (its time is then `now`). */
  positionSent: boolean;
  language: PartnerLanguage;
  now: number;
}

export interface PartnersRepo {
  byId(id: number): Promise<PartnerRow | undefined>;
  byPhone(phone: string): Promise<PartnerRow | undefined>;
  /** The partner of a number, made on first sign-in. */
  ensure(phone: string, now: number, uid: string | null): Promise<PartnerRow>;
  setNameIfEmpty(id: number, name: string, now: number): Promise<void>;
  submitApplication(id: number, a: Application): Promise<void>;
  updateProfile(id: number, p: ProfileChange): Promise<void>;
  setLocation(id: number, latitude: number, longitude: number, now: number): Promise<void>;
  setAvailability(
    id: number,
    status: 'ONLINE' | 'OFFLINE',
    now: number,
    position: { latitude: number; longitude: number } | null,
  ): Promise<void>;
  setPinHash(id: number, hash: string, now: number): Promise<void>;
  pinHashOf(phone: string): Promise<string | null>;
  all(): Promise<PartnerRow[]>;
  approve(id: number, now: number): Promise<void>;
  reject(id: number, reason: string, now: number): Promise<void>;
  /** Suspends or blocks; the partner goes off duty. */
  lockOut(
    id: number,
    status: Extract<PartnerStatus, 'SUSPENDED' | 'BLOCKED'>,
    reason: string | null,
    now: number,
  ): Promise<void>;
  avatarIssued(name: string): Promise<boolean>;
  /**
   * Takes the partner's write lease until `until` unless another holder's is still running; true
   * when taken. One partner's file writes (onboarding, avatar) take turns under it.
   */
  beginWrite(id: number, token: string, now: number, until: number): Promise<boolean>;
  endWrite(id: number, token: string): Promise<void>;
  /** Partners whose write lease is running. */
  writingNow(now: number): Promise<number[]>;
  /** Partners counted towards a city's launch (pending or approved). */
  countInCity(city: string): Promise<number>;
}

export interface SessionsRepo {
  open(partnerId: number, now: number, ttl: Ttl, proof?: SessionProof | null): Promise<IssuedSession>;
  forAccess(accessToken: string, now: number): Promise<SessionInfo | null>;
  /** A repeat of the same trade within `repeatSeconds` gets the same pair. */
  rotate(refreshToken: string, now: number, ttl: Ttl, repeatSeconds: number): Promise<RotateResult>;
  /** Unseals nothing more of trades made before this time: they can no longer be repeated. */
  forgetRepeatsBefore(before: number): Promise<void>;
  end(tokens: { access?: string; refresh?: string }): Promise<boolean>;
  revokeAllOf(partnerId: number, reason?: RevokeReason, exceptId?: number | null): Promise<void>;
}

export interface RequestsRepo {
  insert(r: NewRequest, now: number): Promise<RequestRow>;
  byId(id: number): Promise<RequestRow | undefined>;
  /** The engine's own search (jobs.ts). */
  nearby: Radar['nearby'];
  activeOf(partnerId: number): Promise<RequestRow | undefined>;
  /**
   * The partner's jobs accepted or completed since a time, newest first, after a place in that
   * order (the last job of the page before), at most `limit`; the completed ones without the
   * customer's contact and place.
   */
  historyOf(
    partnerId: number,
    since: number,
    before: { acceptedAt: number; id: number } | null,
    limit: number,
  ): Promise<HistoryRow[]>;
  /** True for the one partner who got it. */
  claim(id: number, partnerId: number, now: number): Promise<boolean>;
  advance(id: number, partnerId: number, from: JobStatus, to: 'IN_PROGRESS', now: number): Promise<boolean>;
  /**
   * An arrival or a completion and its answer (built from the job as it then stands), at once;
   * with a key, answered once and the same to every repeat.
   */
  step(s: JobStep, answer: StepAnswerer): Promise<StepOutcome>;
  /** The partner's job that has not started, if any, back to the open requests (a lockout). */
  releaseUnstarted(partnerId: number, now: number): Promise<RequestRow | undefined>;
  /** The newest requests and jobs, with the assigned partner's phone and status. */
  latestWithPartners(
    limit: number,
  ): Promise<Array<RequestRow & { partner_phone: string | null; partner_status: PartnerStatus | null }>>;
}

/** The guessing limits' counters; each operation is atomic across processes. */
export interface LimitsRepo {
  reservePinAttempt(phone: string, from: PinSource, now: number, p: PinLimits): Promise<PinReservation>;
  pinAttemptSucceeded(phone: string, from: PinSource, now: number, p: PinLimits): Promise<void>;
  clearPinStreak(phone: string): Promise<void>;
  startCodeAttempt(jobId: number, right: boolean, now: number, p: StreakPolicy): Promise<StartCodeCheck>;
  /**
   * One request counted in a window that starts at a key's first request (milliseconds): the
   * count so far and when the window ends. Shared by every process, unlike a counter in memory.
   */
  hit(key: string, windowMs: number, nowMs: number): Promise<{ count: number; resetAtMs: number }>;
  /**
   * Removes passed windows and forgotten streaks; how many rows went. `now` is the PIN limits'
   * clock (seconds), `nowMs` the per-minute limits' (milliseconds).
   */
  sweep(now: number, nowMs: number, p: SweepPolicy): Promise<number>;
}

export interface SweepPolicy {
  /** The per-minute limits' window. */
  rateWindowMs: number;
  pin: Pick<PinLimits, 'windowSeconds' | 'lockMaxSeconds'>;
  startCode: Pick<StreakPolicy, 'lockMaxSeconds'>;
}

export interface CitiesRepo {
  all(): Promise<CityRow[]>;
  byName(name: string): Promise<CityRow | undefined>;
  setStatus(name: string, status: 'LIVE' | 'PRELAUNCH'): Promise<boolean>;
}

export interface ClientErrorReport {
  receivedAt: number;
  action: string;
  platform: string;
  appVersion: string;
  phone: string;
  errorCode: string;
  technicalDetails: string;
  message: string;
  remoteAddress: string;
}

export interface AuditRepo {
  /** Stores a report, keeping the newest `keepPerClient` of its address and `keepAll` overall. */
  add(report: ClientErrorReport, keepPerClient: number, keepAll: number): Promise<void>;
  latest(limit: number): Promise<unknown[]>;
}

export interface PushSubscriptionInput {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushRecipient extends PartnerRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushRepo {
  save(partnerId: number, s: PushSubscriptionInput, now: number): Promise<void>;
  remove(partnerId: number): Promise<boolean>;
  removeEndpoint(endpoint: string): Promise<void>;
  /** Approved, on-duty partners with a position and a subscription, and no job in hand. */
  onDutySubscribers(): Promise<PushRecipient[]>;
}

/** The uploaded images: files in the data folder (a volume the instances share). */
export interface ImagesRepo {
  storeImage(partnerId: number, kind: ImageKind, image: DecodedImage): Promise<string>;
  removeImage(relative: string | null): Promise<void>;
  storeAvatar(image: DecodedImage): Promise<string>;
  removeAvatar(name: string | null): Promise<void>;
  /** An avatar's bytes; null when there is no such file. */
  readAvatar(name: string): Promise<Buffer | null>;
  /** The partners that have uploads. */
  uploadFolders(): Promise<number[]>;
  /** Removes the partner's uploads other than these; the removed files. */
  removeUploadsExcept(partnerId: number, keep: ReadonlyArray<string | null>): Promise<string[]>;
  /** Removes the avatars other than these that were written before `beforeMs`; the removed files. */
  removeAvatarsExcept(keep: ReadonlySet<string>, beforeMs: number): Promise<string[]>;
}

export interface Store {
  readonly engine: string;
  partners: PartnersRepo;
  sessions: SessionsRepo;
  requests: RequestsRepo;
  limits: LimitsRepo;
  cities: CitiesRepo;
  audit: AuditRepo;
  push: PushRepo;
  images: ImagesRepo;
}
