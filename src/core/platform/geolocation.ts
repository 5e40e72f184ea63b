import type { Geolocation, GeoPosition, LocationPermission } from './platform';

// The web has no "location service off" switch the page can see, and no separate permission
// request: asking for a position is the request. "prompt" reads as denied (not yet granted, may ask)
// and "denied" as denied for ever (the browser will not ask again).

function browserGeolocation(): globalThis.Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function queryPermission(): Promise<LocationPermission> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'unableToDetermine';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'whileInUse';
    if (status.state === 'prompt') return 'denied';
    return 'deniedForever';
  } catch {
    return 'unableToDetermine';
  }
}

/** A browser position failure as an Error, so callers can log its text. */
export class PositionError extends Error {
  constructor(
    readonly code: 'permissionDenied' | 'positionUnavailable' | 'timeout' | 'unsupported',
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

function toPositionError(error: GeolocationPositionError): PositionError {
  const text = error.message || 'no position';
  if (error.code === error.PERMISSION_DENIED) return new PositionError('permissionDenied', text);
  if (error.code === error.TIMEOUT) return new PositionError('timeout', text);
  return new PositionError('positionUnavailable', text);
}

function readPosition(
  geo: globalThis.Geolocation,
  options: PositionOptions,
  timeLimitMs: number | null,
): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    let settled = false;
    // Some browsers do not count the time a prompt is open against `timeout`; the limit is ours.
    const timer =
      timeLimitMs === null
        ? null
        : setTimeout(() => {
            settled = true;
            reject(new PositionError('timeout', `No position within ${timeLimitMs} ms`));
          }, timeLimitMs);
    geo.getCurrentPosition(
      (position) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimeout(timer);
        resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude });
      },
      (error) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimeout(timer);
        reject(toPositionError(error));
      },
      options,
    );
  });
}

export const webGeolocation: Geolocation = {
  async isLocationServiceEnabled() {
    return browserGeolocation() !== null;
  },

  checkPermission: queryPermission,

  async requestPermission() {
    const geo = browserGeolocation();
    if (!geo) return 'deniedForever';
    try {
      // A cached fix is fine here: this call only exists to bring up the prompt.
      await readPosition(geo, { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY }, null);
      return 'whileInUse';
    } catch (error) {
      if (error instanceof PositionError && error.code === 'permissionDenied') {
        const after = await queryPermission();
        return after === 'deniedForever' ? 'deniedForever' : 'denied';
      }
      // Timed out or no fix, but the page was allowed to ask.
      return 'whileInUse';
    }
  },

  async getCurrentPosition({ highAccuracy, timeLimitMs }) {
    const geo = browserGeolocation();
    if (!geo) throw new PositionError('unsupported', 'Geolocation is not available in this browser');
    return readPosition(
      geo,
      { enableHighAccuracy: highAccuracy, timeout: timeLimitMs, maximumAge: 0 },
      timeLimitMs,
    );
  },
};

/** Test adapter: answers from its fields and records what was asked. */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers; it also becomes `permission`. */
  requestAnswer: LocationPermission = 'whileInUse';
  /** The next fix, or the failure to throw. */
  position: GeoPosition | Error = { latitude: 19.9975, longitude: 73.7898 };
  permissionRequests = 0;
  readonly positionRequests: Array<{ highAccuracy: boolean; timeLimitMs: number }> = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
  async getCurrentPosition(options: { highAccuracy: boolean; timeLimitMs: number }): Promise<GeoPosition> {
    this.positionRequests.push({ ...options });
    if (this.position instanceof Error) throw this.position;
    return { ...this.position };
  }
}
