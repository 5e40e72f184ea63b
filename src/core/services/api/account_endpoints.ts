// Identify the partner, open a backend session, register, keep the profile.

import type { Language } from '#/core/i18n/language';
import type { JsonMap } from '#/core/json';
import { debugLog } from '#/core/log';
import { allDigits, plus91Form } from '#/core/phone_number';
import { FirebaseAuthService } from '#/core/services/firebase_auth_service';
import { isPresent } from './body';
import { type ApiContext, operationError } from './context';
import { failureCode, PIN_TOO_COMMON_CODE } from './failures';
import { type Category, decodeCategories } from './records/categories';
import { type CityStatus, decodeCityCheck } from './records/city_status';
import { decodeFlowConfig, type FlowConfig } from './records/flow_config';
import {
  decodePartnerAnswer,
  decodePartnerStatus,
  decodePhoneCheck,
  type PartnerStatus,
  type PhoneCheck,
} from './records/partner_record';
import { type BackendSession, decodePinLogin, decodeSessionAnswer } from './records/session_answer';
import { getStoredPhone, StoreKeys, storeSession } from './session_store';

export interface OnboardingInput {
  /** The Aadhaar or other ID number. */
  aadhaarNumber: string;
  avatarBase64?: string | null;
  avatarUrl: string;
  businessName: string;
  categories: string[];
  categoryName: string;
  documentBackBase64?: string | null;
  documentFrontBase64?: string | null;
  documentUrl: string;
  experienceYears: number;
  locality: string;
  name: string;
  /** The "+91" form. */
  phone: string;
  pin: string;
}

export interface ProfileUpdate {
  latitude?: number | null;
  /** "" leaves the locality unchanged. */
  locality: string;
  longitude?: number | null;
  name?: string | null;
  /** An avatar the backend issued (a server path or https URL); a device-local address is never sent. */
  avatarUrl?: string | null;
  /** A new avatar picture: the JPEG's bytes in standard Base64. */
  avatarImage?: string | null;
  /** Payout UPI ID; "" or absent leaves it unchanged. */
  upiId?: string | null;
  /** The offered services; absent leaves them unchanged. */
  categories?: readonly string[] | null;
  /** The language of the app and of the alerts the backend sends; absent leaves it unchanged. */
  language?: Language | null;
}

// blob:, file:, data: and the like only mean something on this device (or this page's life).
const LOCAL_ADDRESS = /^\s*(blob|file|data|content|filesystem|capacitor):/i;

/**
 * An avatar value the app may keep and send: a path on the backend ("/api/v1/avatars/…", or a
 * relative one) or an https/http URL; null for a device-local address or nothing.
 */
export function issuedAvatar(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || LOCAL_ADDRESS.test(text)) return null;
  return text;
}

const NO_PHONE_CHECK: PhoneCheck = {
  exists: false,
  hasPin: false,
  hasPassword: false,
  status: null,
  rejectionReason: null,
};

const NO_SESSION: BackendSession = { accessToken: null, refreshToken: null, userName: null };

function given(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

export async function checkPhone(api: ApiContext, phone: string): Promise<PhoneCheck> {
  try {
    const body = await api.send({
      method: 'POST',
      url: '/auth/check-phone',
      data: { phone: allDigits(phone) },
    });
    return decodePhoneCheck(body);
  } catch (error) {
    debugLog(operationError('checkPhone', error));
    return { ...NO_PHONE_CHECK };
  }
}

export async function generatePhoneSession(
  api: ApiContext,
  name: string | null | undefined,
  phone: string,
): Promise<BackendSession> {
  try {
    const idToken = await FirebaseAuthService.instance.currentIdToken();
    if (idToken === null) return { ...NO_SESSION };
    const data: JsonMap = { phone: plus91Form(phone), role: 'PROVIDER' };
    if (given(name)) data.name = name;
    data.id_token = idToken;
    const body = await api.send({ method: 'POST', url: '/auth/phone-session', data });
    const session = decodeSessionAnswer(body, 'phone session');
    await storeSession(api.store, phone, session);
    return session;
  } catch (error) {
    debugLog(operationError('generatePhoneSession', error));
    return { ...NO_SESSION };
  }
}

export async function loginWithPin(api: ApiContext, phone: string, pin: string): Promise<BackendSession> {
  try {
    const body = await api.send({
      method: 'POST',
      url: '/auth/login/pin',
      data: { phone: plus91Form(phone), pin: pin.trim() },
    });
    const session = decodePinLogin(body);
    await storeSession(api.store, phone, session);
    return session;
  } catch (error) {
    debugLog(operationError('loginWithPin', error));
    throw error;
  }
}

/**
 * Never fails but for a PIN the backend refuses as too easy to guess: kept on the device anyway, it
 * would open the app but never sign the partner in again.
 */
export async function setupPin(api: ApiContext, pin: string, phone?: string | null): Promise<void> {
  try {
    let p = given(phone) ? phone : await getStoredPhone(api.store);
    if (given(p)) p = plus91Form(p);
    const data: JsonMap = { pin: pin.trim() };
    if (given(p)) data.phone = p;
    await api.send({ method: 'POST', url: '/auth/setup-pin', data });
  } catch (error) {
    debugLog(operationError('setupPin', error));
    if (failureCode(error) === PIN_TOO_COMMON_CODE) throw error;
  }
}

/** The status record's texts kept on the device, each where it is not empty. */
const PROFILE_CACHE: ReadonlyArray<['name' | 'businessName' | 'avatarUrl', string]> = [
  ['name', StoreKeys.providerName],
  ['businessName', StoreKeys.providerBusinessName],
  ['avatarUrl', StoreKeys.providerAvatar],
];

export async function checkStatus(api: ApiContext, phone: string): Promise<PartnerStatus> {
  try {
    const body = await api.send({ method: 'GET', url: '/provider/status', params: { phone } });
    const status = decodePartnerStatus(body);
    for (const [field, key] of PROFILE_CACHE) {
      const value = status[field];
      if (given(value)) await api.store.write(key, value);
    }
    return status;
  } catch (error) {
    debugLog(operationError('checkStatus', error));
    throw error;
  }
}

/** The partner record the backend answers with; null when it answers none. */
export async function submitOnboarding(
  api: ApiContext,
  input: OnboardingInput,
): Promise<PartnerStatus | null> {
  try {
    const data: JsonMap = {
      phone: input.phone,
      name: input.name,
      business_name: input.businessName,
      category_name: input.categoryName,
    };
    if (input.categories.length > 0) data.categories = [...input.categories];
    data.locality = input.locality;
    data.experience_years = input.experienceYears;
    data.aadhaar_number = input.aadhaarNumber;
    if (given(input.pin)) data.pin = input.pin;
    if (given(input.documentUrl)) data.document_url = input.documentUrl;
    if (given(input.avatarUrl)) {
      data.avatar_url = input.avatarUrl;
      data.profile_picture_url = input.avatarUrl;
    }
    if (given(input.avatarBase64)) data.avatar_base64 = input.avatarBase64;
    if (given(input.documentFrontBase64)) data.document_front_base64 = input.documentFrontBase64;
    if (given(input.documentBackBase64)) data.document_back_base64 = input.documentBackBase64;

    const answer = decodePartnerAnswer(
      await api.send({ method: 'POST', url: '/provider/onboard', data }),
      'onboarding',
    );

    const store = api.store;
    await store.write(StoreKeys.providerName, input.name);
    await store.write(StoreKeys.providerBusinessName, input.businessName);
    await store.write(StoreKeys.providerPhone, input.phone);
    await store.write(StoreKeys.providerCategory, input.categoryName);
    await store.write(StoreKeys.providerLocality, input.locality);
    await store.write(StoreKeys.providerStatus, 'PENDING');
    await store.write(StoreKeys.isProviderRegistered, 'true');
    if (given(input.avatarUrl)) await store.write(StoreKeys.providerAvatar, input.avatarUrl);
    return answer;
  } catch (error) {
    debugLog(operationError('submitOnboarding', error));
    throw error;
  }
}

export async function checkCity(
  api: ApiContext,
  city: string,
  lat?: number | null,
  lng?: number | null,
): Promise<CityStatus | null> {
  try {
    const params: JsonMap = {};
    const name = city.trim();
    if (name !== '') params.city = name;
    if (isPresent(lat)) params.lat = lat;
    if (isPresent(lng)) params.lng = lng;
    return decodeCityCheck(await api.send({ method: 'GET', url: '/cities/check', params }));
  } catch (error) {
    debugLog(operationError('checkCity', error));
    return null;
  }
}

export async function getCategories(api: ApiContext): Promise<Category[]> {
  try {
    return decodeCategories(await api.send({ method: 'GET', url: '/customer/categories' }));
  } catch (error) {
    debugLog(operationError('getCategories', error));
    return [];
  }
}

export async function getFlowConfig(api: ApiContext): Promise<FlowConfig> {
  try {
    return decodeFlowConfig(await api.send({ method: 'GET', url: '/provider/flow-config' }));
  } catch (error) {
    debugLog(operationError('getFlowConfig', error));
    return { subscriptionScreenEnabled: false };
  }
}

/** The partner record the backend answers with; null when it answers none. */
export async function updateProfile(api: ApiContext, update: ProfileUpdate): Promise<PartnerStatus | null> {
  const { latitude, locality, longitude, name, avatarImage, upiId, categories, language } = update;
  const avatarUrl = issuedAvatar(update.avatarUrl);
  try {
    const data: JsonMap = {};
    if (given(name)) data.name = name;
    if (given(locality)) data.locality = locality;
    if (given(avatarUrl)) {
      data.avatar_url = avatarUrl;
      data.profile_picture_url = avatarUrl;
    }
    if (given(avatarImage)) data.avatar_image = avatarImage;
    if (given(upiId)) data.upi_id = upiId;
    if (given(language)) data.language = language;
    if (categories !== null && categories !== undefined) data.categories = [...categories];
    if (isPresent(latitude)) data.latitude = latitude;
    if (isPresent(longitude)) data.longitude = longitude;

    const answer = decodePartnerAnswer(
      await api.send({ method: 'PATCH', url: '/provider/profile', data }),
      'profile',
    );

    if (given(name)) await api.store.write(StoreKeys.providerName, name);
    // A new picture is kept as the path the backend stored it under; none answered, none kept.
    const avatar = given(avatarImage) ? issuedAvatar(answer?.avatarUrl) : avatarUrl;
    if (given(avatar)) await api.store.write(StoreKeys.providerAvatar, avatar);
    if (given(locality)) await api.store.write(StoreKeys.providerLocality, locality);
    if (given(upiId)) await api.store.write(StoreKeys.providerUpiId, upiId);
    if (categories !== null && categories !== undefined)
      await api.store.write(StoreKeys.providerServices, JSON.stringify(categories));
    return answer;
  } catch (error) {
    debugLog(operationError('updateProfile', error));
    throw error;
  }
}
