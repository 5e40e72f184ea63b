// The onboarding screen's state: welcome, phone or PIN login, SMS code, registration form, status.
// The work lives in slices that own their fields; this class keeps the screen's named fields and
// operations as a facade over them, and wires the slices together.

import type { JsonMap } from '#/core/json';
import { debugLog, errorText } from '#/core/log';
import type { PickedImage } from '#/core/platform/platform';
import { appRouter } from '#/core/routing/app_router';
import { Controller } from '#/core/screen/controller';
import type { Debounced, Timer } from '#/core/screen/scope';
import { LocalitySlice } from './locality_state';
import { type CityCardValues, INITIAL_LOCALITY, type LaunchCardValues } from './locality_values';
import { OnboardingSessionSlice, type SuspendedDialogState } from './onboarding_session_state';
import { PhoneEntrySlice } from './phone_entry_state';
import { PinSetupSheetSlice, type PinSetupSheetState } from './pin_setup_sheet_state';
import { type DocumentSourceSheetState, RegistrationFormSlice } from './registration_form_state';
import type { CategoryRecord } from './registration_form_values';
import { ResendCountdownSlice, SmsCodeSlice } from './sms_code_state';

export type { CityCardValues, LaunchCardValues } from './locality_values';
export { QUICK_CITY_CHIPS } from './locality_values';
export type { SuspendedDialogState } from './onboarding_session_state';
export type { PinSetupSheetState } from './pin_setup_sheet_state';
export type { DocumentSourceSheetState } from './registration_form_state';
export type { CategoryIcon, CategoryRecord } from './registration_form_values';
export { DOCUMENT_TYPES, EXPERIENCE_CHOICES } from './registration_form_values';

/**
 * For the view (each view subscribes to the slices it draws: `session`, `phoneEntry`, `smsCode`,
 * `countdown`, `form`, `locality`, `pinSetup`):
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
 *   `_isCityLive`, `_cityCard` (form card), `_launchCard` (status step), `_pinLoginLocked`.
 */
export class _ProviderRegistrationScreenState extends Controller {
  readonly session: OnboardingSessionSlice;
  readonly phoneEntry: PhoneEntrySlice;
  readonly countdown: ResendCountdownSlice;
  readonly smsCode: SmsCodeSlice;
  readonly form: RegistrationFormSlice;
  readonly locality: LocalitySlice;
  readonly pinSetup: PinSetupSheetSlice;

  /** `openedFromDashboard`: pushed over the dashboard to show the application's status. */
  constructor(
    readonly initialStep = 0,
    readonly openedFromDashboard = false,
  ) {
    super();
    const scope = this.scope;
    const phoneText = () => this.phoneEntry.phoneText;
    this.session = new OnboardingSessionSlice(scope, initialStep, {
      phoneText,
      setPhoneText: (text) => this.phoneEntry.setPhoneText(text),
      clearField: (field) => {
        if (field === 'loginPin') this.phoneEntry.setLoginPinText('');
        else this.smsCode.setOtpText('');
      },
      promptPinSetup: () => this._promptSetupPinOrGoDashboard(),
    });
    this.countdown = new ResendCountdownSlice(scope);
    this.smsCode = new SmsCodeSlice(scope, {
      session: this.session,
      countdown: this.countdown,
      phoneText,
      nameText: () => this.form.nameText,
    });
    this.phoneEntry = new PhoneEntrySlice(scope, { session: this.session, code: this.smsCode });
    this.locality = new LocalitySlice(scope);
    this.form = new RegistrationFormSlice(scope, {
      session: this.session,
      phoneText,
      localityText: () => this.locality.localityText,
    });
    this.pinSetup = new PinSetupSheetSlice(scope, phoneText);
  }

  protected override initState(): void {
    void this._requestNotificationPermission();
    this._currentStep = this.initialStep;
    this._runInBackground(
      'Session resume',
      this.openedFromDashboard ? this.session.showStatusForDashboard() : this._checkInitialSession(),
    );
    this._loadFormWhenShown();
  }

  /**
   * The form's category list and first city check are asked for once the form is shown (the
   * status step's launch card needs the city check too): a returning partner, who goes on to the
   * lock, never waits behind them.
   */
  private _loadFormWhenShown(): void {
    let categories = false;
    let city = false;
    const check = () => {
      const step = this.session.shownStep;
      if (!categories && step === 3) {
        categories = true;
        this._runInBackground('Category load', this._loadDynamicCategories());
      }
      if (!city && (step === 3 || step === 4)) {
        city = true;
        this._runInBackground('City check', this._checkLocalityCity(INITIAL_LOCALITY));
      }
      if (categories && city) stop();
    };
    const stop = this.session.subscribe(check);
    this.scope.onEnd(stop);
    check();
  }

  private _runInBackground(what: string, work: Promise<void>): void {
    work.catch((e: unknown) => debugLog(`[ProviderRegistration] ${what} error: ${errorText(e)}`));
  }

  // ----- the screen's fields, kept by the slices

  get _currentStep(): number {
    return this.session.currentStep;
  }
  set _currentStep(step: number) {
    this.session.currentStep = step;
  }
  get _isLoading(): boolean {
    return this.session.isLoading;
  }
  set _isLoading(loading: boolean) {
    this.session.isLoading = loading;
  }
  get _isPinLoginMode(): boolean {
    return this.session.isPinLoginMode;
  }
  set _isPinLoginMode(on: boolean) {
    this.session.isPinLoginMode = on;
  }
  get _applicationStatus(): string {
    return this.session.applicationStatus;
  }
  set _applicationStatus(status: string) {
    this.session.applicationStatus = status;
  }
  get _rejectionReason(): string | null {
    return this.session.rejectionReason;
  }
  set _rejectionReason(reason: string | null) {
    this.session.rejectionReason = reason;
  }
  get _rejectionCount(): number {
    return this.session.rejectionCount;
  }
  set _rejectionCount(count: number) {
    this.session.rejectionCount = count;
  }
  get suspendedDialog(): SuspendedDialogState | null {
    return this.session.suspendedDialog;
  }
  set suspendedDialog(dialog: SuspendedDialogState | null) {
    this.session.suspendedDialog = dialog;
  }

  get _phoneController(): string {
    return this.phoneEntry.phoneText;
  }
  set _phoneController(text: string) {
    this.phoneEntry.phoneText = text;
  }
  get _loginPinController(): string {
    return this.phoneEntry.loginPinText;
  }
  set _loginPinController(text: string) {
    this.phoneEntry.loginPinText = text;
  }
  get _obscureLoginPin(): boolean {
    return this.phoneEntry.obscureLoginPin;
  }
  set _obscureLoginPin(on: boolean) {
    this.phoneEntry.obscureLoginPin = on;
  }
  get _pinLoginFailed(): boolean {
    return this.phoneEntry.pinLoginFailed;
  }
  set _pinLoginFailed(failed: boolean) {
    this.phoneEntry.pinLoginFailed = failed;
  }
  /** The backend refuses PIN logins for a while (too many wrong PINs); the SMS code still works. */
  get _pinLoginLocked(): boolean {
    return this.phoneEntry.pinLoginLocked;
  }

  get _otpController(): string {
    return this.smsCode.otpText;
  }
  set _otpController(text: string) {
    this.smsCode.otpText = text;
  }
  get _verificationId(): string | null {
    return this.smsCode.verificationId;
  }
  get _resendToken(): number | null {
    return this.smsCode.resendToken;
  }
  get _resendSeconds(): number {
    return this.countdown.seconds;
  }
  set _resendSeconds(seconds: number) {
    this.countdown.seconds = seconds;
  }
  /** The running 1-second resend countdown, null when none runs. */
  get _resendTimer(): Timer | null {
    return this.countdown.timer;
  }

  get _nameController(): string {
    return this.form.nameText;
  }
  set _nameController(text: string) {
    this.form.nameText = text;
  }
  get _businessNameController(): string {
    return this.form.businessNameText;
  }
  set _businessNameController(text: string) {
    this.form.businessNameText = text;
  }
  get _idNumberController(): string {
    return this.form.idNumberText;
  }
  set _idNumberController(text: string) {
    this.form.idNumberText = text;
  }
  get _pinController(): string {
    return this.form.pinText;
  }
  set _pinController(text: string) {
    this.form.pinText = text;
  }
  get _confirmPinController(): string {
    return this.form.confirmPinText;
  }
  set _confirmPinController(text: string) {
    this.form.confirmPinText = text;
  }
  get _obscurePin(): boolean {
    return this.form.obscurePin;
  }
  set _obscurePin(on: boolean) {
    this.form.obscurePin = on;
  }
  get _obscureConfirmPin(): boolean {
    return this.form.obscureConfirmPin;
  }
  set _obscureConfirmPin(on: boolean) {
    this.form.obscureConfirmPin = on;
  }
  get _selectedCategories(): ReadonlySet<string> {
    return this.form.selectedCategories;
  }
  set _selectedCategories(names: ReadonlySet<string>) {
    this.form.selectedCategories = names;
  }
  get _experienceYears(): number {
    return this.form.experienceYears;
  }
  set _experienceYears(years: number) {
    this.form.experienceYears = years;
  }
  get _categories(): readonly CategoryRecord[] {
    return this.form.categories;
  }
  set _categories(list: readonly CategoryRecord[]) {
    this.form.categories = list;
  }
  get _selfieAttached(): boolean {
    return this.form.selfieAttached;
  }
  set _selfieAttached(on: boolean) {
    this.form.selfieAttached = on;
  }
  get _selfieFile(): PickedImage | null {
    return this.form.selfieFile;
  }
  set _selfieFile(file: PickedImage | null) {
    this.form.selfieFile = file;
  }
  get _selectedDocType(): string {
    return this.form.selectedDocType;
  }
  set _selectedDocType(type: string) {
    this.form.selectedDocType = type;
  }
  get _docFrontAttached(): boolean {
    return this.form.docFrontAttached;
  }
  set _docFrontAttached(on: boolean) {
    this.form.docFrontAttached = on;
  }
  get _docBackAttached(): boolean {
    return this.form.docBackAttached;
  }
  set _docBackAttached(on: boolean) {
    this.form.docBackAttached = on;
  }
  get _docFrontName(): string {
    return this.form.docFrontName;
  }
  set _docFrontName(name: string) {
    this.form.docFrontName = name;
  }
  get _docBackName(): string {
    return this.form.docBackName;
  }
  set _docBackName(name: string) {
    this.form.docBackName = name;
  }
  get _docFrontFile(): PickedImage | null {
    return this.form.docFrontFile;
  }
  set _docFrontFile(file: PickedImage | null) {
    this.form.docFrontFile = file;
  }
  get _docBackFile(): PickedImage | null {
    return this.form.docBackFile;
  }
  set _docBackFile(file: PickedImage | null) {
    this.form.docBackFile = file;
  }
  get documentSourceSheet(): DocumentSourceSheetState | null {
    return this.form.documentSourceSheet;
  }
  set documentSourceSheet(sheet: DocumentSourceSheetState | null) {
    this.form.documentSourceSheet = sheet;
  }

  get _localityController(): string {
    return this.locality.localityText;
  }
  set _localityController(text: string) {
    this.locality.localityText = text;
  }
  get _cityStatus(): JsonMap {
    return this.locality.cityStatus;
  }
  set _cityStatus(status: JsonMap) {
    this.locality.cityStatus = status;
  }
  /** The delayed city check while it waits (cancel() drops it), else null. */
  get _localityDebounce(): Debounced<[]> | null {
    return this.locality.debounce.pending ? this.locality.debounce : null;
  }

  get pinSetupSheet(): PinSetupSheetState | null {
    return this.pinSetup.sheet;
  }
  set pinSetupSheet(sheet: PinSetupSheetState | null) {
    this.pinSetup.sheet = sheet;
  }

  // ----- derived values

  get _shownStep(): 0 | 1 | 2 | 3 | 4 {
    return this.session.shownStep;
  }

  get _hasFourDigits(): boolean {
    return this.form.hasFourDigits;
  }

  get _pinsMatch(): boolean {
    return this.form.pinsMatch;
  }

  get _isPinValid(): boolean {
    return this._hasFourDigits && this._pinsMatch;
  }

  /** "03:00" for 180 seconds. */
  get _resendCountdownText(): string {
    return this.countdown.text;
  }

  /** "+91" and the number as typed, for the status step and its refresh. */
  get _phoneText(): string {
    return `+91${this._phoneController.trim()}`;
  }

  get _isCityLive(): boolean {
    return this.locality.isCityLive;
  }

  get _cityCard(): CityCardValues {
    return this.locality.cityCard;
  }

  get _launchCard(): LaunchCardValues {
    return this.locality.launchCard;
  }

  // ----- text fields

  _setPhoneText(text: string): void {
    this.phoneEntry.setPhoneText(text);
  }

  _setOtpText(text: string): void {
    this.smsCode.setOtpText(text);
  }

  _setNameText(text: string): void {
    this.form.update((f) => {
      f.nameText = text;
    });
  }

  _setBusinessNameText(text: string): void {
    this.form.update((f) => {
      f.businessNameText = text;
    });
  }

  _setIdNumberText(text: string): void {
    this.form.update((f) => {
      f.idNumberText = text;
    });
  }

  _setPinText(text: string): void {
    this.form.update((f) => {
      f.pinText = text;
    });
  }

  _setConfirmPinText(text: string): void {
    this.form.update((f) => {
      f.confirmPinText = text;
    });
  }

  _setLoginPinText(text: string): void {
    this.phoneEntry.setLoginPinText(text);
  }

  /** Every change of the locality text restarts the delayed city check. */
  _setLocalityText(text: string): void {
    this.locality.setText(text);
  }

  _toggleObscurePin(): void {
    this.form.update((f) => {
      f.obscurePin = !f.obscurePin;
    });
  }

  _toggleObscureConfirmPin(): void {
    this.form.update((f) => {
      f.obscureConfirmPin = !f.obscureConfirmPin;
    });
  }

  _toggleObscureLoginPin(): void {
    this.phoneEntry.toggleObscureLoginPin();
  }

  // ----- steps

  /** "Get started as Partner →". */
  _getStarted(): void {
    this.session.goTo(1);
  }

  /** Back arrow of step 1. */
  _backToWelcome(): void {
    this.session.goTo(0);
  }

  /** Back arrow of step 2; the countdown keeps running. */
  _backToPhoneEntry(): void {
    this.session.goTo(1);
  }

  /** Back arrow of step 3. */
  _backToOtp(): void {
    this.session.goTo(2);
  }

  /** "Change" in PIN login mode: back to the number entry, the number kept. */
  _changeNumber(): void {
    this.phoneEntry.changeNumber();
  }

  /** "Update Details & Resubmit": the form, still filled in. */
  _resubmitDetails(): void {
    this.session.goTo(3);
  }

  /** "Refresh Status" / "Check Approval Status". */
  _refreshStatus(): Promise<void> {
    return this._checkStatusFromBackend(this._phoneText);
  }

  /** "Enter Partner Dashboard →". */
  _enterDashboard(): void {
    if (this.openedFromDashboard) appRouter.close();
    else appRouter.replace('/dashboard');
  }

  /** The back arrow of the status shown over the dashboard. */
  _backToDashboard(): void {
    appRouter.close();
  }

  /** "Log out / Change Mobile Number" and "Log out / Switch Account". */
  _logout(): Promise<void> {
    return this.session.logout();
  }

  // ----- session and routing

  _requestNotificationPermission(): Promise<void> {
    return this.session.requestNotificationPermission();
  }

  _checkInitialSession(): Promise<void> {
    return this.session.checkInitialSession();
  }

  /** `phone` is "+91" followed by the number. */
  _checkStatusFromBackend(phone: string, silent = false): Promise<void> {
    return this.session.checkStatusFromBackend(phone, silent);
  }

  _promptSetupPinOrGoDashboard(): void {
    this.pinSetup.prompt();
  }

  _setSetupPinText(text: string): void {
    this.pinSetup.setPinText(text);
  }

  _setSetupConfirmPinText(text: string): void {
    this.pinSetup.setConfirmPinText(text);
  }

  _toggleSetupObscurePin(): void {
    this.pinSetup.toggleObscurePin();
  }

  _toggleSetupObscureConfirmPin(): void {
    this.pinSetup.toggleObscureConfirmPin();
  }

  /** "Skip for Now". */
  _skipPinSetup(): void {
    this.pinSetup.skip();
  }

  /** "Save PIN & Enter". */
  _savePinSetup(): Promise<void> {
    return this.pinSetup.save();
  }

  _showSuspendedDialog(reason: string | null): void {
    this.session.showSuspendedDialog(reason);
  }

  _dismissSuspendedDialog(): void {
    this.session.dismissSuspendedDialog();
  }

  // ----- phone, PIN login and SMS code

  /** "Send SMS OTP" and "Resend OTP Code". */
  _handleSendOtp(): Promise<void> {
    return this.phoneEntry.handleSendOtp();
  }

  _handlePinLogin(): Promise<void> {
    return this.phoneEntry.handlePinLogin();
  }

  /** "Sign In with SMS OTP" and "Forgot PIN? Sign In with OTP". */
  _sendOtpDirect(): Promise<void> {
    return this.phoneEntry.sendOtpDirect();
  }

  _startResendTimer(): void {
    this.countdown.start();
  }

  _handleVerifyOtp(): Promise<void> {
    return this.smsCode.verify();
  }

  // ----- registration form

  _loadDynamicCategories(): Promise<void> {
    return this.form.loadDynamicCategories();
  }

  _toggleCategory(name: string): void {
    this.form.toggleCategory(name);
  }

  _selectExperience(years: number): void {
    this.form.update((f) => {
      f.experienceYears = years;
    });
  }

  _selectDocType(type: string): void {
    this.form.selectDocType(type);
  }

  _pickProfileImage(): Promise<void> {
    return this.form.pickProfileImage();
  }

  _pickDocumentImage(front: boolean): Promise<void> {
    return this.form.pickDocumentImage(front);
  }

  _chooseDocumentSource(source: 'camera' | 'gallery'): void {
    this.form.chooseDocumentSource(source);
  }

  _closeDocumentSourceSheet(): void {
    this.form.closeDocumentSourceSheet();
  }

  _handleSubmitApplication(): Promise<void> {
    return this.form.handleSubmitApplication();
  }

  // ----- locality and city

  _onLocalityChanged(): void {
    this.locality.onLocalityChanged();
  }

  _checkLocalityCity(locality: string, lat?: number | null, lng?: number | null): Promise<void> {
    return this.locality.checkLocalityCity(locality, lat, lng);
  }

  _selectQuickCity(value: string): void {
    this.locality.selectQuickCity(value);
  }

  _isQuickCityChosen(value: string): boolean {
    return this.locality.isQuickCityChosen(value);
  }

  _detectGpsLocation(): Promise<void> {
    return this.locality.detectGpsLocation();
  }
}
