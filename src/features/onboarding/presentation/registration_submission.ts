// Submitting the registration: validation in a fixed order, the photos as Base64, the request.

import { debugLog, errorText } from '#/core/log';
import type { PickedImage } from '#/core/platform/platform';
import { ApiService } from '#/core/services/api_service';
import { AppColors } from '#/core/theme/app_theme';
import { ui } from '#/core/ui/ui';
import { INITIAL_LOCALITY } from './locality_ops';
import type { _ProviderRegistrationScreenState } from './provider_registration_screen_state';

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// Whole groups of three bytes per chunk, so only the last chunk can need padding.
const BASE64_CHUNK_BYTES = 3 * 8192;

/** Base64 with the standard alphabet and "=" padding; a plain loop, so megabytes cannot overflow the stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  const a = BASE64_ALPHABET;
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK_BYTES) {
    const end = Math.min(start + BASE64_CHUNK_BYTES, bytes.length);
    let out = '';
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      out += a[(n >> 18) & 63]! + a[(n >> 12) & 63]! + a[(n >> 6) & 63]! + a[n & 63]!;
    }
    if (end - i === 1) {
      const n = bytes[i]! << 16;
      out += `${a[(n >> 18) & 63]!}${a[(n >> 12) & 63]!}==`;
    } else if (end - i === 2) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
      out += `${a[(n >> 18) & 63]!}${a[(n >> 12) & 63]!}${a[(n >> 6) & 63]!}=`;
    }
    parts.push(out);
  }
  return parts.join('');
}

function imageBase64(image: PickedImage | null, logTag: string): string | null {
  if (image === null) return null;
  try {
    if (!(image.bytes instanceof Uint8Array)) throw new Error(`no bytes for ${image.name || 'the image'}`);
    return bytesToBase64(image.bytes);
  } catch (e) {
    debugLog(`${logTag} Error: ${errorText(e)}`);
    return null;
  }
}

/** "Driving Licence" → "DRIVING_LICENCE". */
export function documentKeyOf(docType: string): string {
  return docType.toUpperCase().replaceAll(' ', '_');
}

/** The first failing rule's message, or null when the form may be sent. */
export function submissionProblem(s: _ProviderRegistrationScreenState): string | null {
  if (s._nameController.trim().length < 3) return 'Please enter your full legal name as per official ID.';
  if (s._businessNameController.trim() === '') {
    return 'Please enter your shop or business name (e.g., Jadhav Plumbing).';
  }
  if (!s._selfieAttached || s._selfieFile === null)
    return 'Please attach your partner profile photo / selfie.';
  if (!s._docFrontAttached || !s._docBackAttached) {
    return `Please upload both Front and Back photos of your original ${s._selectedDocType}.`;
  }
  if (!s._hasFourDigits || !s._pinsMatch)
    return 'Please enter a matching 4-digit security PIN for quick app unlock.';
  return null;
}

export async function handleSubmitApplication(s: _ProviderRegistrationScreenState): Promise<void> {
  if (s._isLoading) return;
  const problem = submissionProblem(s);
  if (problem !== null) {
    ui.showMessage({ text: problem, background: AppColors.brand, durationMs: 4000 });
    return;
  }

  const phone = `+91${s._phoneController.trim()}`;
  const pin = s._pinController.trim();
  s.setState(() => {
    s._isLoading = true;
  });

  const digits = phone.replace(/\D/g, '');
  const docKey = documentKeyOf(s._selectedDocType);
  const avatarBase64 = imageBase64(s._selfieFile, '[AvatarBase64]');
  const documentFrontBase64 = imageBase64(s._docFrontFile, '[DocFrontBase64]');
  const documentBackBase64 = imageBase64(s._docBackFile, '[DocBackBase64]');

  const categories = [...s._selectedCategories];
  const avatarPath = `avatars/profile_${digits}.jpg`;

  try {
    const api = ApiService.instance;
    await api.submitOnboarding({
      phone,
      name: s._nameController.trim(),
      businessName: s._businessNameController.trim(),
      categoryName: categories[0] ?? '',
      categories,
      locality: s._localityController.trim() || INITIAL_LOCALITY,
      experienceYears: s._experienceYears,
      aadhaarNumber: s._idNumberController.trim() || docKey,
      pin,
      documentUrl: `documents/${docKey.toLowerCase()}_${digits}.jpg`,
      avatarUrl: avatarPath,
      avatarBase64,
      documentFrontBase64,
      documentBackBase64,
    });
    await api.setupPin(pin, phone);
    await api.setStoredPin(pin);
    if (!s.mounted) return;
    s.setState(() => {
      s._isLoading = false;
      s._applicationStatus = 'PENDING';
      s._currentStep = 4;
    });
    ui.showMessage({
      text: 'Application submitted! Now visible to Admin for approval.',
      background: AppColors.success,
      durationMs: 4000,
    });
  } catch (e) {
    debugLog(`[ProviderRegistration] Submission error: ${errorText(e)}`);
    if (!s.mounted) return;
    s.setState(() => {
      s._isLoading = false;
    });
    ui.showMessage({
      text: 'Unable to submit application right now. Please check your internet connection and try again.',
      background: AppColors.brand,
      durationMs: 4000,
    });
  }
}
