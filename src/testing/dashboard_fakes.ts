// Fake services for the dashboard controller: every backend answer is a field the test sets (the
// typed records the backend client hands on), every call is recorded by name in order, and every
// outgoing alert, navigation, link, wake-lock and push change is kept.

import type { JsonMap } from '#/core/json';
import { FakeImagePicker } from '#/core/platform/image_picker';
import type { GeoPosition, ImagePickRequest, PickedImage } from '#/core/platform/platform';
import { MemorySecureStore } from '#/core/platform/secure_store_memory';
import { decodeNearbyRequests } from '#/core/services/api/records/nearby_request';
import type {
  CachedProfile,
  Category,
  CityStatus,
  FlowConfig,
  JobRecord,
  MyJobsPage,
  NearbyRequest,
  PartnerStatus,
  ProfileUpdate,
  SavedPayoutProfile,
} from '#/core/services/api_service';
import { type ApiResult, HttpFailure } from '#/core/services/api_service';
import type { JobActionKind, QueuedJobAction } from '#/core/services/job_action_queue';
import type { DashboardApi, DashboardServices } from '#/features/dashboard/presentation/dashboard_services';
import { cityStatus, jobRecord, partnerStatus } from './backend_answers';
import { fakeLanguage } from './fake_language';

/**
 * What a test may put in an answer field: a value to resolve with, an Error to reject with, or a
 * function run at each call, for answers that change or have to wait.
 */
type Answer<T> = T | Error | (() => T | Promise<T>);

/**
 * Turns an answer field into the outcome of one call. Being async, it makes the thrown Error a
 * rejected promise, as a failed backend call would be. A function runs anew each time, so it can
 * count calls or return a promise the test settles later. To fail, such a function must throw or
 * reject: an Error it merely returns is resolved as a value.
 */
async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  if (typeof value === 'function') return (value as () => T | Promise<T>)();
  return value;
}

/** A bad response with this status and body, as the backend client reports it (its reason, else the status). */
export function badResponse(status: number, data: Record<string, unknown> = {}): HttpFailure {
  // Only a string counts as the reason: a body with the message "Taken" gives "Taken", while
  // `badResponse(500)` gives "The server answered with status 500."
  const reason =
    typeof data.message === 'string' ? data.message : `The server answered with status ${status}.`;
  return new HttpFailure('badResponse', reason, { response: { status, data } });
}

/**
 * Built without a response, unlike `badResponse`, so code that tells the two apart by status has
 * none to read here.
 */
export function connectionLost(): HttpFailure {
  return new HttpFailure('connectionError', 'Could not reach the server. Check the internet connection.');
}

/**
 * One object plays all the services of the dashboard. A field is read when its call is made, so a
 * test sets it before the call and can change it between two calls; afterwards it checks the
 * recorded lists and counters. State is per instance, so a new one for each test keeps the records
 * apart.
 */
export class FakeDashboardServices implements DashboardServices {
  readonly calls: string[] = [];
  readonly alerts: Array<{ body: string; requestId: string; title: string }> = [];
  readonly navigations: Array<{ kind: 'replace' | 'push'; path: string; argument?: unknown }> = [];
  readonly launched: string[] = [];
  readonly profileUpdates: ProfileUpdate[] = [];
  readonly availability: string[] = [];
  readonly locations: Array<[number, number]> = [];
  readonly language = fakeLanguage();
  toneStops = 0;
  toneStarts = 0;
  systemAlerts = 0;
  heavyImpacts = 0;
  permissionRequests = 0;
  soundIsBlocked = false;
  /** Wake-lock and push changes, in order: "awake", "may sleep", "push (may ask)", "push (if allowed)", "push off". */
  readonly reachEvents: string[] = [];
  awake = false;
  readonly picker = new FakeImagePicker();
  readonly deviceStore = new MemorySecureStore();
  /**
   * A Set keeps a listener added twice only once, so it is told once and a single unsubscribe
   * removes it.
   */
  private sessionExpiredListeners = new Set<() => void>();

  loggedIn: Answer<boolean> = true;
  phone: Answer<string> = '+919876543210';
  /**
   * Not an `Answer`: reading the cached profile cannot be made to fail by setting this field.
   */
  cached: CachedProfile = {
    name: 'Ravi Patil',
    business_name: 'Ravi Services',
    phone: '9876543210',
    category: 'Plumbing',
    locality: 'Nashik',
    status: 'APPROVED',
    avatar: '',
  };
  status: Answer<PartnerStatus> = partnerStatus({ status: 'APPROVED' });
  /** What the Profile tab saved on the device; nothing by default. */
  savedPayout: SavedPayoutProfile = { upiId: null, services: null };
  flowConfig: Answer<FlowConfig> = { subscriptionScreenEnabled: true };
  categories: Answer<Category[]> = [
    { name: 'Plumbing', description: null },
    { name: 'Electrical', description: null },
  ];
  /**
   * Null resolves as "no position", while an Error makes the location call reject; the two are
   * different cases for the controller.
   */
  position: Answer<GeoPosition | null> = { latitude: 19.9975, longitude: 73.7898 };
  locality = 'College Road';
  /** Points of typed city names (the location service's fixed table, shortened). */
  cityPoints: Record<string, { latitude: number; longitude: number }> = {
    panchavati: { latitude: 20.0059, longitude: 73.7897 },
  };
  city: Answer<CityStatus | null> = cityStatus({ is_active: true, city: 'Nashik' });
  updateProfileAnswer: Answer<PartnerStatus | null> = null;
  nearby: Answer<ApiResult<NearbyRequest[]>> = { ok: true, value: [] };
  activeJob: Answer<ApiResult<JobRecord | null>> = { ok: true, value: null };
  /** The job history's pages by the cursor they are asked with ("" for the first). */
  myJobsPages: Record<string, Answer<ApiResult<MyJobsPage>>> = {
    '': { ok: true, value: { jobs: [], nextCursor: null } },
  };
  accept: Answer<JobRecord | null> = jobRecord({ id: 'r1', status: 'PROVIDER_ACCEPTED' });
  availabilityAnswer: Answer<JsonMap> = { success: true };
  /**
   * Undefined lets the call succeed; an Error here makes signing out reject, and the call is still
   * listed.
   */
  signOutAnswer: Answer<void> = undefined;
  clearSessionAnswer: Answer<void> = undefined;
  notificationPermission = false;

  private record(name: string): void {
    this.calls.push(name);
  }

  /**
   * Arrow functions keep `this` on the fake even when a method is taken off the `api` object.
   * Names are recorded before the answer is worked out, so a call that rejects is in the list too.
   * Some carry their argument, as in "checkStatus:+919876543210", and an exact comparison must
   * include it.
   */
  readonly api: DashboardApi = {
    getCachedProfile: async () => {
      this.record('getCachedProfile');
      // A copy, so a caller that changes its profile does not change what the next call returns.
      return { ...this.cached };
    },
    checkStatus: async (phone: string) => {
      this.record(`checkStatus:${phone}`);
      return answer(this.status);
    },
    saveProviderName: async (name: string) => {
      this.record(`saveProviderName:${name}`);
    },
    saveProviderAvatar: async (url: string) => {
      this.record(`saveProviderAvatar:${url}`);
    },
    getFlowConfig: async () => {
      this.record('getFlowConfig');
      return answer(this.flowConfig);
    },
    getCategories: async () => {
      this.record('getCategories');
      return answer(this.categories);
    },
    updateLocation: async (latitude: number, longitude: number) => {
      this.record('updateLocation');
      // The coordinates go here and not into the recorded name, so `calls` holds a plain
      // "updateLocation".
      this.locations.push([latitude, longitude]);
    },
    updateProfile: async (update: ProfileUpdate) => {
      this.record('updateProfile');
      // Kept before the answer, so an update that the test makes fail can still be inspected.
      this.profileUpdates.push(update);
      return answer(this.updateProfileAnswer);
    },
    checkCity: async (city: string) => {
      this.record(`checkCity:${city}`);
      return answer(this.city);
    },
    getNearbyRequestsResult: async () => {
      // Recorded without the "Result" of the method's name, as the active job and the history page
      // are too; order checks must use the short name.
      this.record('getNearbyRequests');
      return answer(this.nearby);
    },
    getActiveJobResult: async () => {
      this.record('getActiveJob');
      return answer(this.activeJob);
    },
    getMyJobsPage: async (before: string | null = null) => {
      this.record(before === null ? 'getMyJobs' : `getMyJobs:${before}`);
      // Without a cursor the call is recorded as "getMyJobs" and answered from the key ""; with
      // the cursor "c2" it is "getMyJobs:c2", answered from the key "c2".
      const page = this.myJobsPages[before ?? ''];
      // A cursor with no page set rejects, so a wrong cursor shows up instead of passing for the
      // end of the history.
      if (page === undefined) throw new Error(`the test gave no page of jobs before "${before}"`);
      return answer(page);
    },
    acceptRequest: async (id: string | number) => {
      this.record(`acceptRequest:${id}`);
      return answer(this.accept);
    },
    updateAvailability: async (status: 'ONLINE' | 'OFFLINE') => {
      this.record(`updateAvailability:${status}`);
      this.availability.push(status);
      return answer(this.availabilityAnswer);
    },
    // Not recorded: the start-up order lists the calls that reach the backend or the profile cache.
    getSavedPayoutProfile: async () => ({ ...this.savedPayout }),
    clearSession: async () => {
      this.record('clearSession');
      return answer(this.clearSessionAnswer);
    },
    logout: async () => {
      this.record('logout');
    },
  };

  async isLoggedIn(): Promise<boolean> {
    this.record('isLoggedIn');
    return answer(this.loggedIn);
  }
  async getDisplayPhone(): Promise<string> {
    this.record('getDisplayPhone');
    return answer(this.phone);
  }
  async signOut(): Promise<void> {
    this.record('signOut');
    return answer(this.signOutAnswer);
  }
  async requestAndGetLocation(): Promise<GeoPosition | null> {
    this.record('requestAndGetLocation');
    return answer(this.position);
  }
  currentLocality(): string {
    return this.locality;
  }
  coordinatesForLocality(city: string): { latitude: number; longitude: number } | null {
    // The first key found inside the lowercased text wins: "Panchavati, Nashik" contains
    // "panchavati" and gives 20.0059, 73.7897. Keys must be lowercase, as one with a capital can
    // never match. Text that holds no key gives null.
    const key = Object.keys(this.cityPoints).find((name) => city.toLowerCase().includes(name));
    return key === undefined ? null : this.cityPoints[key];
  }
  async triggerAlert(alert: { body: string; requestId: string; title: string }): Promise<void> {
    this.alerts.push(alert);
  }
  async playNotificationSound(): Promise<void> {
    this.toneStarts += 1;
  }
  async stopNotificationTone(): Promise<void> {
    this.toneStops += 1;
  }
  async playSystemAlert(): Promise<void> {
    this.systemAlerts += 1;
  }
  async heavyImpact(): Promise<void> {
    this.heavyImpacts += 1;
  }
  async notificationPermissionGranted(): Promise<boolean> {
    return this.notificationPermission;
  }
  async requestNotificationPermission(): Promise<void> {
    this.permissionRequests += 1;
  }
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
  pickImage(request: ImagePickRequest): Promise<PickedImage | null> {
    // Goes to the in-memory picker, so a test sets the picked image on `picker` rather than on an
    // answer field.
    return this.picker.pickImage(request);
  }
  replace(path: string, argument?: unknown): void {
    this.navigations.push({ kind: 'replace', path, argument });
  }
  push(path: string, argument?: unknown): void {
    this.navigations.push({ kind: 'push', path, argument });
  }
  soundBlocked(): boolean {
    return this.soundIsBlocked;
  }
  onSessionExpired(listener: () => void): () => void {
    this.sessionExpiredListeners.add(listener);
    // The caller gets its own unsubscribe back; a listener that is not removed is still told after
    // its screen has ended.
    return () => this.sessionExpiredListeners.delete(listener);
  }
  expireSession(): void {
    // Loops over a copy because a Set being walked also visits entries added on the way: a
    // listener that subscribes again while it is told could otherwise be called again in the same
    // round.
    for (const listener of [...this.sessionExpiredListeners]) listener();
  }
  keepScreenAwake(on: boolean): void {
    // Records changes only: from the initial false, the calls true, true, false leave "awake",
    // "may sleep". Setting the state first would make this comparison never differ.
    if (on !== this.awake) this.reachEvents.push(on ? 'awake' : 'may sleep');
    this.awake = on;
  }
  async enablePushAlerts(fromTap: boolean): Promise<void> {
    this.reachEvents.push(fromTap ? 'push (may ask)' : 'push (if allowed)');
  }
  async disablePushAlerts(): Promise<void> {
    this.reachEvents.push('push off');
  }
  /** The app's connection status. */
  offline = false;
  private connectionListeners = new Set<() => void>();
  isOffline(): boolean {
    return this.offline;
  }
  onConnectionChange(listener: () => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }
  /** The connection is lost (true) or back (false). */
  setOffline(offline: boolean): void {
    // Set before the listeners run, so one that asks `isOffline` at once reads the new state. They
    // are told even when the value is the same as before.
    this.offline = offline;
    for (const listener of [...this.connectionListeners]) listener();
  }
  /** The device's kept job actions, as the queue holds them. */
  kept: QueuedJobAction[] = [];
  flushes = 0;
  private keptListeners = new Set<() => void>();
  async keptJobActions(): Promise<readonly QueuedJobAction[]> {
    // A copy of the list, so what a caller holds does not grow or shrink with later changes to
    // `kept`.
    return [...this.kept];
  }
  async flushJobActions(): Promise<void> {
    this.record('flushJobActions');
    // Only counts the flush: `kept` stays as it is, and a test that wants the actions gone calls
    // `setKept` with what is left.
    this.flushes += 1;
  }
  onJobActionsChanged(listener: () => void): () => void {
    this.keptListeners.add(listener);
    return () => this.keptListeners.delete(listener);
  }
  /** The queue changed (an action kept or sent). */
  setKept(actions: QueuedJobAction[]): void {
    // The list is replaced first, so a listener that reads `keptJobActions` gets the new one.
    // Assigning `kept` directly changes the list but tells nobody.
    this.kept = actions;
    for (const listener of [...this.keptListeners]) listener();
  }
  now(): number {
    // Asks the global clock at each call, so a test that fakes the date moves this one with it.
    return Date.now();
  }

  /** Calls of one kind (by prefix), for order checks. */
  callsOf(prefix: string): string[] {
    // A prefix also finds longer names: "getMyJobs" matches the first page and "getMyJobs:c2"
    // alike, in the order they were made.
    return this.calls.filter((c) => c.startsWith(prefix));
  }
}

/** A nearby request as the backend client hands it on, from the fields the backend lists it with. */
export function request(id: string | number, extra: JsonMap = {}): NearbyRequest {
  // `extra` is spread last, so it overrides any default, even the id: `request(5, { distanceKm: 3
  // })` changes the distance and keeps the rest.
  const fields = {
    id,
    category: 'Plumbing',
    address: 'College Road',
    description: 'Kitchen tap leaking',
    distanceKm: 1.4,
    expiresInSeconds: 280,
    ...extra,
  };
  // The decoder works on a list, so the fields go in as a list of one and its first record comes
  // out.
  return decodeNearbyRequests([fields])[0];
}

/** A job as the backend client hands it on. */
export const job = jobRecord;
/** The status record and the city as the backend client hands them on. */
export { cityStatus as city, partnerStatus as status };

/**
 * With no arguments this is a successful answer with an empty list, which is not the same as a
 * failed call.
 */
export const listed = (...records: NearbyRequest[]): ApiResult<NearbyRequest[]> => ({
  ok: true,
  value: records,
});

/** A page of the job history. */
export const jobsPage = (jobs: JobRecord[], nextCursor: string | null = null): ApiResult<MyJobsPage> => ({
  ok: true,
  value: { jobs, nextCursor },
});

/** A job action kept on the device. */
export function keptAction(kind: JobActionKind, jobId: string): QueuedJobAction {
  // The id is built from kind and job, so two actions of one kind for the same job share it; a
  // test that needs them distinct must change one.
  return { id: `${kind}-${jobId}`, kind, jobId, at: '2025-01-01T10:00:00.000Z' };
}
