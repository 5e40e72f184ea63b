// The onboarding screen's state: welcome, phone or PIN login, SMS code, registration form, status.
// Behaviour lives in the *_ops modules; the fields stay here.

import type { JsonMap } from '#/core/json';
import { debugLog, errorText } from '#/core/log';
import type { PickedImage } from '#/core/platform/platform';
import { appRouter } from '#/core/routing/app_router';
import { Controller } from '#/core/screen/controller';
import {
  type CityCardValues,
  checkLocalityCity,
  cityCardValues,
  detectGpsLocation,
  INITIAL_LOCALITY,
  isCityLive,
  isQuickCityChosen,
  type LaunchCardValues,
  launchCardValues,
  nashikDefaultCityStatus,
  onLocalityChanged,
  selectQuickCity,
} from './locality_ops';
import {
  countdownText,
  handlePinLogin,
  handleSendOtp,
  handleVerifyOtp,
  RESEND_COOLDOWN_SECONDS,
  sendOtpDirect,
  startResendTimer,
} from './phone_login_ops';
import {
  BUILT_IN_CATEGORIES,
  type CategoryRecord,
  chooseDocumentSource,
  closeDocumentSourceSheet,
  loadDynamicCategories,
  pickDocumentImage,
  pickProfileImage,
  selectDocType,
  toggleCategory,
} from './registration_form_ops';
import { handleSubmitApplication } from './registration_submission_ops';
import {
  checkInitialSession,
  checkStatusFromBackend,
  dismissSuspendedDialog,
  logout,
  promptSetupPinOrGoDashboard,
  requestNotificationPermission,
  savePinSetup,
  skipPinSetup,
} from './session_ops';

export { type CityCardValues, type LaunchCardValues, QUICK_CITY_CHIPS } from './locality_ops';
export type { CategoryIcon, CategoryRecord } from './registration_form_ops';
export { DOCUMENT_TYPES, EXPERIENCE_CHOICES } from './registration_form_ops';

export interface SuspendedDialogState {
  /** The backend's reason; null shows the standard suspension text. */
  reason: string | null;
}

export interface PinSetupSheetState {
  pin: string;
  confirmPin: string;
  obscurePin: boolean;
  obscureConfirmPin: boolean;
  /** "Save PIN & Enter" is running: both buttons disabled. */
  saving: boolean;
}

export interface DocumentSourceSheetState {
  side: 'front' | 'back';
  /** e.g. "Upload Front Photo of Aadhaar Card". */
  title: string;
  /** A source was chosen and the picker is open: both choices disabled. */
  picking: boolean;
}

interface DocumentSourceReply {
  resolve: (image: PickedImage | null) => void;
  reject: (error: unknown) => void;
}

/**
 * For the view:
 * - Step shown: `_shownStep` (0..4; anything else in `_currentStep` shows 0).
 * - Text fields hold plain strings (`_phoneController`, `_otpController`, `_nameController`,
 *   `_businessNameController`, `_idNumberController`, `_pinController`, `_confirmPinController`,
 *   `_loginPinController`, `_localityController`); change them only through `_setPhoneText`,
 *   `_setOtpText`, `_setNameText`, `_setBusinessNameText`, `_setIdNumberText`, `_setPinText`,
 *   `_setConfirmPinText`, `_setLoginPinText`, `_setLocalityText`. Input filters (digits only,
 *   length limits) belong to the view's fields.
 * - Eye buttons: `_toggleObscurePin`, `_toggleObscureConfirmPin`, `_toggleObscureLoginPin`.
 * - Suspended dialog: `suspendedDialog` ({ reason } | null); "Dismiss" → `_dismissSuspendedDialog()`.
 * - PIN set-up sheet: `pinSetupSheet` ({ pin, confirmPin, obscurePin, obscureConfirmPin, saving } | null);
 *   `_setSetupPinText`, `_setSetupConfirmPinText`, `_toggleSetupObscurePin`,
 *   `_toggleSetupObscureConfirmPin`, "Skip for Now" → `_skipPinSetup()`, "Save PIN & Enter" → `_savePinSetup()`.
 * - Document photo source sheet: `documentSourceSheet` ({ side, title, picking } | null), opened by
 *   `_pickDocumentImage(front)`; "Take Photo with Camera" → `_chooseDocumentSource('camera')`,
 *   "Choose from Gallery" → `_chooseDocumentSource('gallery')`, closing otherwise →
 *   `_closeDocumentSourceSheet()`. The choice resolves the pending pick.
 * - Steps: `_getStarted`, `_backToWelcome`, `_backToPhoneEntry`, `_backToOtp`, `_changeNumber`,
 *   `_sendOtpDirect`, `_resubmitDetails`, `_refreshStatus`, `_enterDashboard`, `_logout`.
 * - Form: `_toggleCategory(name)`, `_selectDocType(type)`, `_selectExperience(years)`,
 *   `_selectQuickCity(value)`, `_isQuickCityChosen(value)`, `_detectGpsLocation()`.
 * - Derived: `_hasFourDigits`, `_pinsMatch`, `_isPinValid`, `_resendCountdownText`, `_phoneText`,
 *   `_isCityLive`, `_cityCard` (form card), `_launchCard` (status step).
 */
export class _ProviderRegistrationScreenState extends Controller {
  _currentStep: number;
  _phoneController = '';
  _otpController = '';
  _nameController = '';
  _businessNameController = '';
  _idNumberController = '';
  _pinController = '';
  _confirmPinController = '';
  _loginPinController = '';
  _localityController = INITIAL_LOCALITY;
  _obscurePin = true;
  _obscureConfirmPin = true;
  _obscureLoginPin = true;
  _pinLoginFailed = false;
  _selectedCategories: ReadonlySet<string> = new Set(['Plumbing']);
  _experienceYears = 3;
  _cityStatus: JsonMap = nashikDefaultCityStatus();
  _localityDebounce: ReturnType<typeof setTimeout> | null = null;
  _selfieAttached = false;
  _selfieFile: PickedImage | null = null;
  _selectedDocType = 'Aadhaar Card';
  _docFrontAttached = false;
  _docBackAttached = false;
  _docFrontName = '';
  _docBackName = '';
  _docFrontFile: PickedImage | null = null;
  _docBackFile: PickedImage | null = null;
  _rejectionCount = 0;
  _categories: readonly CategoryRecord[] = BUILT_IN_CATEGORIES;
  _isLoading = false;
  _isPinLoginMode = false;
  _verificationId: string | null = null;
  /** The verification whose code was accepted: a retry after a failed backend step skips the spent code. */
  _verifiedCodeId: string | null = null;
  _resendToken: number | null = null;
  _applicationStatus = 'PENDING';
  _rejectionReason: string | null = null;
  _resendSeconds = RESEND_COOLDOWN_SECONDS;
  _resendTimer: ReturnType<typeof setInterval> | null = null;

  suspendedDialog: SuspendedDialogState | null = null;
  pinSetupSheet: PinSetupSheetState | null = null;
  documentSourceSheet: DocumentSourceSheetState | null = null;
  /** The pending `_pickDocumentImage` waiting for the sheet's answer. */
  _documentSourceReply: DocumentSourceReply | null = null;

  constructor(readonly initialStep = 0) {
    super();
    this._currentStep = initialStep;
  }

  protected override initState(): void {
    void requestNotificationPermission();
    this._currentStep = this.initialStep;
    this._runInBackground('Session resume', this._checkInitialSession());
    this._runInBackground('Category load', this._loadDynamicCategories());
    this._runInBackground('City check', this._checkLocalityCity(INITIAL_LOCALITY));
  }

  protected override dispose(): void {
    if (this._localityDebounce !== null) clearTimeout(this._localityDebounce);
    this._localityDebounce = null;
    if (this._resendTimer !== null) clearInterval(this._resendTimer);
    this._resendTimer = null;
    const reply = this._documentSourceReply;
    this._documentSourceReply = null;
    reply?.resolve(null);
  }

  private _runInBackground(what: string, work: Promise<void>): void {
    work.catch((e: unknown) => debugLog(`[ProviderRegistration] ${what} error: ${errorText(e)}`));
  }

  // ----- derived values

  /** The step whose view is shown: anything outside 1..4 is the welcome step. */
  get _shownStep(): 0 | 1 | 2 | 3 | 4 {
    const step = this._currentStep;
    return step === 1 || step === 2 || step === 3 || step === 4 ? step : 0;
  }

  get _hasFourDigits(): boolean {
    return /^\d{4}$/.test(this._pinController);
  }

  get _pinsMatch(): boolean {
    return this._pinController !== '' && this._pinController === this._confirmPinController;
  }

  get _isPinValid(): boolean {
    return this._hasFourDigits && this._pinsMatch;
  }

  /** "03:00" for 180 seconds. */
  get _resendCountdownText(): string {
    return countdownText(this._resendSeconds);
  }

  /** "+91" and the number as typed, for the status step and its refresh. */
  get _phoneText(): string {
    return `+91${this._phoneController.trim()}`;
  }

  get _isCityLive(): boolean {
    return isCityLive(this._cityStatus);
  }

  get _cityCard(): CityCardValues {
    return cityCardValues(this._cityStatus);
  }

  get _launchCard(): LaunchCardValues {
    return launchCardValues(this._cityStatus);
  }

  // ----- text fields

  _setPhoneText(text: string): void {
    this.setState(() => {
      this._phoneController = text;
    });
  }

  _setOtpText(text: string): void {
    this.setState(() => {
      this._otpController = text;
    });
  }

  _setNameText(text: string): void {
    this.setState(() => {
      this._nameController = text;
    });
  }

  _setBusinessNameText(text: string): void {
    this.setState(() => {
      this._businessNameController = text;
    });
  }

  _setIdNumberText(text: string): void {
    this.setState(() => {
      this._idNumberController = text;
    });
  }

  _setPinText(text: string): void {
    this.setState(() => {
      this._pinController = text;
    });
  }

  _setConfirmPinText(text: string): void {
    this.setState(() => {
      this._confirmPinController = text;
    });
  }

  _setLoginPinText(text: string): void {
    this.setState(() => {
      this._loginPinController = text;
    });
  }

  /** Every change of the locality text restarts the delayed city check. */
  _setLocalityText(text: string): void {
    this.setState(() => {
      this._localityController = text;
    });
    this._onLocalityChanged();
  }

  _toggleObscurePin(): void {
    this.setState(() => {
      this._obscurePin = !this._obscurePin;
    });
  }

  _toggleObscureConfirmPin(): void {
    this.setState(() => {
      this._obscureConfirmPin = !this._obscureConfirmPin;
    });
  }

  _toggleObscureLoginPin(): void {
    this.setState(() => {
      this._obscureLoginPin = !this._obscureLoginPin;
    });
  }

  // ----- steps

  /** "Get started as Partner →". */
  _getStarted(): void {
    this.setState(() => {
      this._currentStep = 1;
    });
  }

  /** Back arrow of step 1. */
  _backToWelcome(): void {
    this.setState(() => {
      this._currentStep = 0;
    });
  }

  /** Back arrow of step 2; the countdown keeps running. */
  _backToPhoneEntry(): void {
    this.setState(() => {
      this._currentStep = 1;
    });
  }

  /** Back arrow of step 3. */
  _backToOtp(): void {
    this.setState(() => {
      this._currentStep = 2;
    });
  }

  /** "Change" in PIN login mode: back to the number entry, the number kept. */
  _changeNumber(): void {
    this.setState(() => {
      this._isPinLoginMode = false;
      this._loginPinController = '';
    });
  }

  /** "Update Details & Resubmit": the form, still filled in. */
  _resubmitDetails(): void {
    this.setState(() => {
      this._currentStep = 3;
    });
  }

  /** "Refresh Status" / "Check Approval Status". */
  _refreshStatus(): Promise<void> {
    return this._checkStatusFromBackend(this._phoneText);
  }

  /** "Enter Partner Dashboard →". */
  _enterDashboard(): void {
    appRouter.replace('/dashboard');
  }

  /** "Log out / Change Mobile Number" and "Log out / Switch Account". */
  _logout(): Promise<void> {
    return logout(this);
  }

  // ----- session and routing

  _requestNotificationPermission(): Promise<void> {
    return requestNotificationPermission();
  }

  _checkInitialSession(): Promise<void> {
    return checkInitialSession(this);
  }

  /** `phone` is "+91" followed by the number. */
  _checkStatusFromBackend(phone: string, silent = false): Promise<void> {
    return checkStatusFromBackend(this, phone, silent);
  }

  _promptSetupPinOrGoDashboard(): void {
    promptSetupPinOrGoDashboard(this);
  }

  _setSetupPinText(text: string): void {
    const sheet = this.pinSetupSheet;
    if (sheet === null) return;
    this.setState(() => {
      this.pinSetupSheet = { ...sheet, pin: text };
    });
  }

  _setSetupConfirmPinText(text: string): void {
    const sheet = this.pinSetupSheet;
    if (sheet === null) return;
    this.setState(() => {
      this.pinSetupSheet = { ...sheet, confirmPin: text };
    });
  }

  _toggleSetupObscurePin(): void {
    const sheet = this.pinSetupSheet;
    if (sheet === null) return;
    this.setState(() => {
      this.pinSetupSheet = { ...sheet, obscurePin: !sheet.obscurePin };
    });
  }

  _toggleSetupObscureConfirmPin(): void {
    const sheet = this.pinSetupSheet;
    if (sheet === null) return;
    this.setState(() => {
      this.pinSetupSheet = { ...sheet, obscureConfirmPin: !sheet.obscureConfirmPin };
    });
  }

  /** "Skip for Now". */
  _skipPinSetup(): void {
    skipPinSetup(this);
  }

  /** "Save PIN & Enter". */
  _savePinSetup(): Promise<void> {
    return savePinSetup(this);
  }

  _showSuspendedDialog(reason: string | null): void {
    this.setState(() => {
      this.suspendedDialog = { reason };
    });
  }

  _dismissSuspendedDialog(): void {
    dismissSuspendedDialog(this);
  }

  // ----- phone, PIN login and SMS code

  /** "Send SMS OTP" and "Resend OTP Code". */
  _handleSendOtp(): Promise<void> {
    return handleSendOtp(this);
  }

  _handlePinLogin(): Promise<void> {
    return handlePinLogin(this);
  }

  /** "Sign In with SMS OTP" and "Forgot PIN? Sign In with OTP". */
  _sendOtpDirect(): Promise<void> {
    return sendOtpDirect(this);
  }

  _startResendTimer(): void {
    startResendTimer(this);
  }

  _handleVerifyOtp(): Promise<void> {
    return handleVerifyOtp(this);
  }

  // ----- registration form

  _loadDynamicCategories(): Promise<void> {
    return loadDynamicCategories(this);
  }

  _toggleCategory(name: string): void {
    toggleCategory(this, name);
  }

  _selectExperience(years: number): void {
    this.setState(() => {
      this._experienceYears = years;
    });
  }

  _selectDocType(type: string): void {
    selectDocType(this, type);
  }

  _pickProfileImage(): Promise<void> {
    return pickProfileImage(this);
  }

  _pickDocumentImage(front: boolean): Promise<void> {
    return pickDocumentImage(this, front);
  }

  _chooseDocumentSource(source: 'camera' | 'gallery'): void {
    chooseDocumentSource(this, source);
  }

  _closeDocumentSourceSheet(): void {
    closeDocumentSourceSheet(this);
  }

  _handleSubmitApplication(): Promise<void> {
    return handleSubmitApplication(this);
  }

  // ----- locality and city

  _onLocalityChanged(): void {
    onLocalityChanged(this);
  }

  _checkLocalityCity(locality: string, lat?: number | null, lng?: number | null): Promise<void> {
    return checkLocalityCity(this, locality, lat, lng);
  }

  _selectQuickCity(value: string): void {
    selectQuickCity(this, value);
  }

  _isQuickCityChosen(value: string): boolean {
    return isQuickCityChosen(this._localityController, value);
  }

  _detectGpsLocation(): Promise<void> {
    return detectGpsLocation(this);
  }
}
