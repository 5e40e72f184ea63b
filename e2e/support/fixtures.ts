// The browser-test entry: a phone-sized Chromium context at Nashik, plus the stack helpers.
import { test as base, expect } from '@playwright/test';

export type { ApiAnswer, OnboardOptions, Partner, PartnerState, PostedRequest, Session } from './api';
export {
  admin,
  api,
  apiUrl,
  appUrl,
  authEmulatorUrl,
  e164,
  goOnline,
  idTokenFor,
  makePartner,
  onboard,
  openSession,
  pagesUrl,
  postRequest,
  smsCodeFor,
  TINY_JPEG_BASE64,
  TINY_PNG_BASE64,
  uniquePhone,
} from './api';
export {
  appLockPrompt,
  fillRegistrationForm,
  mapPinTakesTap,
  openActiveJobTestPage,
  signInToDashboard,
  signInWithPin,
  signInWithSmsCode,
  typeOnKeypad,
  unlock,
} from './app';
export { keepLocal, ownSpot } from './local_world';

export const NASHIK = { latitude: 19.9975, longitude: 73.7898 };

/** The phone every journey's browser context is: its screen, touch, language and place. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'en-US',
  geolocation: NASHIK,
  permissions: ['geolocation', 'notifications'],
};

export const test = base.extend({ ...PHONE, baseURL: process.env.E2E_APP_URL });

export { expect };
