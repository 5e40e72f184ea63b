// Test page: the real phone sign-in service over the real web adapters, driven from Playwright
// through `window.phoneAuthPage`.

import { platform } from '../../src/core/platform/platform';
import { FirebaseAuthService, OtpVerificationError } from '../../src/core/services/firebase_auth_service';

/**
 * `ok` tells the two shapes apart. The `verificationId` of a successful send has to be handed back
 * to `verifyOtp` along with the code.
 */
export type SendResult =
  { ok: true; verificationId: string; resendToken: number | null } | { ok: false; message: string };
export type VerifyResult = { ok: true; phoneNumber: string | null } | { ok: false; message: string };

const service = () => FirebaseAuthService.instance;

/**
 * Turns the service's callbacks into one promise. The first callback settles it and later ones
 * have no effect; an error resolves with `ok: false` instead of rejecting.
 */
function sendOtp(phone: string): Promise<SendResult> {
  return new Promise((resolve) => {
    void service().sendOtp({
      phone,
      resendToken: null,
      onCodeSent: (verificationId, resendToken) => resolve({ ok: true, verificationId, resendToken }),
      onError: (message) => resolve({ ok: false, message }),
    });
  });
}

async function verifyOtp(code: string, verificationId: string): Promise<VerifyResult> {
  try {
    const result = await service().verifyOtp(code, verificationId);
    return { ok: true, phoneNumber: result.user?.phoneNumber ?? null };
  } catch (e) {
    // Only a refused code becomes a result; any other error is rethrown, so the calling test fails
    // with it.
    if (e instanceof OtpVerificationError) return { ok: false, message: e.message };
    throw e;
  }
}

/** Every value of this origin's IndexedDB databases and web storage, as text, for leak checks. */
async function dumpBrowserStorage(): Promise<string> {
  const parts: string[] = [];
  const text = (value: unknown): string => {
    // Buffers are handled before plain objects because `Object.entries` finds nothing in an
    // ArrayBuffer. Decoding gives one character per byte, so ASCII text inside binary data stays
    // searchable.
    if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
    if (ArrayBuffer.isView(value)) {
      return new TextDecoder('latin1').decode(
        new Uint8Array(value.buffer, value.byteOffset, value.byteLength),
      );
    }
    // A CryptoKey has no enumerable properties of its own and would otherwise come out as empty
    // text.
    if (value instanceof CryptoKey) return '[CryptoKey]';
    if (value !== null && typeof value === 'object') {
      return Object.entries(value)
        .map(([k, v]) => `${k}:${text(v)}`)
        .join(',');
    }
    return String(value);
  };
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(info.name as string);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      // Both requests are made in the same step, while the transaction is still active. Both lists
      // come back in key order, so index i pairs a key with its value.
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (request) =>
            new Promise<unknown[]>((resolve, reject) => {
              request.onsuccess = () => resolve(request.result as unknown[]);
              request.onerror = () => reject(request.error);
            }),
        ),
      );
      keys.forEach((key, i) => {
        parts.push(`idb ${info.name}/${storeName}/${text(key)} = ${text(values[i])}`);
      });
    }
    // An open connection would block a later deletion or upgrade of the database.
    db.close();
  }
  for (const [name, storage] of [
    ['local', localStorage],
    ['session', sessionStorage],
  ] as const) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i) as string;
      parts.push(`${name} ${key} = ${storage.getItem(key)}`);
    }
  }
  parts.push(`cookie = ${document.cookie}`);
  return parts.join('\n');
}

const api = {
  init: () => service().init(),
  sendOtp,
  verifyOtp,
  isLoggedIn: () => service().isLoggedIn(),
  getDisplayPhone: () => service().getDisplayPhone(),
  // Passes on only whether a token exists, not the token.
  hasIdToken: async () => (await service().currentIdToken()) !== null,
  signOut: () => service().signOut(),
  storeRead: (key: string) => platform.secureStore.read(key),
  storeWrite: (key: string, value: string) => platform.secureStore.write(key, value),
  storeDeleteAll: () => platform.secureStore.deleteAll(),
  dumpBrowserStorage,
};

export type PhoneAuthPage = typeof api;

declare global {
  interface Window {
    phoneAuthPage: PhoneAuthPage;
  }
}

window.phoneAuthPage = api;
// Set last, so a test that waits for "ready" finds `window.phoneAuthPage` in place.
(document.getElementById('status') as HTMLElement).textContent = 'ready';
