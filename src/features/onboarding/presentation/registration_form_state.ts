// Step 3, "Partner Profile & KYC": the form's values, its choices (categories, selfie, ID document
// and its photos, PIN) and the submission of the application.

import { t } from '@lingui/core/macro';
import { documentName } from '#/core/i18n/names';
import { debugLog, errorText } from '#/core/log';
import { allDigits } from '#/core/phone_number';
import type { PickedImage, Platform } from '#/core/platform/platform';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import type { ApiService, Category } from '#/core/services/api_service';
import { clearProblem, showNotice, showProblem, showSuccess } from '#/core/ui/messages';
import { INITIAL_LOCALITY } from './locality_values';
import type { OnboardingSessionSlice } from './onboarding_session_state';
import {
  BUILT_IN_CATEGORIES,
  type CategoryRecord,
  categoryFromRecord,
  fileNameOf,
  PICK_LIMITS,
} from './registration_form_values';
import { bytesToBase64, documentKeyOf } from './registration_submission';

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

export interface RegistrationFormServices {
  readonly api: Pick<ApiService, 'getCategories' | 'submitOnboarding' | 'setupPin' | 'setStoredPin'>;
  readonly platform: Pick<Platform, 'imagePicker'>;
}

export interface RegistrationFormPorts {
  session: Pick<OnboardingSessionSlice, 'isLoading' | 'setLoading' | 'submitted'>;
  /** "+91" and the number field's text, trimmed. */
  plus91Form(): string;
  /** The operating locality's text. */
  localityText(): string;
}

export type FormTextField = 'nameText' | 'businessNameText' | 'idNumberText' | 'pinText' | 'confirmPinText';

/** The parts of the form a refused submission can mark. */
export type FormField = 'name' | 'businessName' | 'selfie' | 'docFront' | 'docBack' | 'pin' | 'confirmPin';

export interface FieldProblem {
  field: FormField;
  message: string;
}

/** Asks the view to bring `field` into view and focus it; a new object for every refused submission. */
export interface FieldFocusRequest {
  field: FormField;
}

/** The cause of the submission's problem bar, cleared by a submission that goes through. */
const SUBMISSION = 'submission';

export class RegistrationFormSlice extends Slice {
  nameText = '';
  businessNameText = '';
  idNumberText = '';
  pinText = '';
  confirmPinText = '';
  obscurePin = true;
  obscureConfirmPin = true;
  selectedCategories: ReadonlySet<string> = new Set(['Plumbing']);
  experienceYears = 3;
  categories: readonly CategoryRecord[] = BUILT_IN_CATEGORIES;
  selfieAttached = false;
  selfieFile: PickedImage | null = null;
  selectedDocType = 'Aadhaar Card';
  docFrontAttached = false;
  docBackAttached = false;
  docFrontName = '';
  docBackName = '';
  docFrontFile: PickedImage | null = null;
  docBackFile: PickedImage | null = null;
  documentSourceSheet: DocumentSourceSheetState | null = null;
  /**
   * Set by a refused submission: from then on each field in error shows its problem, and the
   * mark follows the field's value (it goes once the field is right).
   */
  showFieldErrors = false;
  /** The field a refused submission asks the view to scroll to and focus. */
  fieldFocusRequest: FieldFocusRequest | null = null;
  /** The pending `pickDocumentImage` waiting for the sheet's answer. */
  private documentSourceReply: DocumentSourceReply | null = null;

  constructor(
    scope: ScreenScope,
    private readonly services: RegistrationFormServices,
    private readonly ports: RegistrationFormPorts,
  ) {
    super(scope);
    // A pick still waiting for the sheet ends with nothing when the screen goes.
    scope.onEnd(() => {
      const reply = this.documentSourceReply;
      this.documentSourceReply = null;
      reply?.resolve(null);
    });
  }

  get hasFourDigits(): boolean {
    return /^\d{4}$/.test(this.pinText);
  }

  get pinsMatch(): boolean {
    return this.pinText !== '' && this.pinText === this.confirmPinText;
  }

  get isPinValid(): boolean {
    return this.hasFourDigits && this.pinsMatch;
  }

  /** Typing into one of the form's text fields. */
  setText(field: FormTextField, text: string): void {
    this.setState(() => {
      this[field] = text;
    });
  }

  /** The eye button of a PIN field. */
  toggleObscure(field: 'obscurePin' | 'obscureConfirmPin'): void {
    this.setState(() => {
      this[field] = !this[field];
    });
  }

  selectExperience(years: number): void {
    this.setState(() => {
      this.experienceYears = years;
    });
  }

  async loadDynamicCategories(): Promise<void> {
    let list: Category[];
    try {
      list = await this.services.api.getCategories();
    } catch {
      return;
    }
    if (list.length === 0 || !this.alive) return;
    this.setState(() => {
      this.categories = list.map(categoryFromRecord);
    });
  }

  toggleCategory(name: string): void {
    const selected = this.selectedCategories;
    if (selected.has(name)) {
      if (selected.size < 2) {
        showNotice(t`Please select at least 1 trade category.`, { durationMs: 1000 });
        return;
      }
      this.setState(() => {
        const next = new Set(selected);
        next.delete(name);
        this.selectedCategories = next;
      });
    } else {
      this.setState(() => {
        this.selectedCategories = new Set([...selected, name]);
      });
    }
  }

  /** A new type needs new photos: both tiles turn back to "not attached" (the files stay). */
  selectDocType(type: string): void {
    this.setState(() => {
      this.selectedDocType = type;
      this.docFrontAttached = false;
      this.docBackAttached = false;
    });
  }

  async pickProfileImage(): Promise<void> {
    try {
      // Called straight from the tap: browsers open pickers only within the gesture.
      const image = await this.services.platform.imagePicker.pickImage({
        source: 'camera',
        preferFrontCamera: true,
        ...PICK_LIMITS,
      });
      if (image === null || !this.alive) return;
      this.setState(() => {
        this.selfieAttached = true;
        this.selfieFile = image;
      });
      const file = fileNameOf(image);
      showSuccess(t`Selfie attached: ${file}`, { durationMs: 2000 });
    } catch (e) {
      debugLog(`[ProfileSelfiePicker] Error: ${errorText(e)}`);
    }
  }

  // The document-source sheet answers one pending promise: `chooseDocumentSource` picks and
  // resolves it with the image (or rejects with the picker's failure); closing resolves it with null.
  private openDocumentSourceSheet(side: 'front' | 'back'): Promise<PickedImage | null> {
    this.documentSourceReply?.resolve(null);
    const document = documentName(this.selectedDocType);
    return new Promise((resolve, reject) => {
      this.documentSourceReply = { resolve, reject };
      this.setState(() => {
        this.documentSourceSheet = {
          side,
          title:
            side === 'front' ? t`Upload Front Photo of ${document}` : t`Upload Back Photo of ${document}`,
          picking: false,
        };
      });
    });
  }

  chooseDocumentSource(source: 'camera' | 'gallery'): void {
    const sheet = this.documentSourceSheet;
    const reply = this.documentSourceReply;
    if (sheet === null || reply === null || sheet.picking) return;
    let picked: Promise<PickedImage | null>;
    try {
      // Synchronously within the tap, for the same reason as the selfie.
      picked = this.services.platform.imagePicker.pickImage({
        source,
        preferFrontCamera: false,
        ...PICK_LIMITS,
      });
    } catch (e) {
      picked = Promise.reject(e);
    }
    this.setState(() => {
      this.documentSourceSheet = { ...sheet, picking: true };
    });
    const finish = () => {
      if (this.documentSourceReply !== reply) return;
      this.documentSourceReply = null;
      this.setState(() => {
        this.documentSourceSheet = null;
      });
    };
    picked.then(
      (image) => {
        finish();
        reply.resolve(image);
      },
      (error: unknown) => {
        finish();
        reply.reject(error);
      },
    );
  }

  /** Closing the sheet without a choice gives nothing; a pick still running is then dropped. */
  closeDocumentSourceSheet(): void {
    const reply = this.documentSourceReply;
    this.documentSourceReply = null;
    if (this.documentSourceSheet !== null) {
      this.setState(() => {
        this.documentSourceSheet = null;
      });
    }
    reply?.resolve(null);
  }

  async pickDocumentImage(front: boolean): Promise<void> {
    try {
      const image = await this.openDocumentSourceSheet(front ? 'front' : 'back');
      if (image === null || !this.alive) return;
      const name = fileNameOf(image);
      this.setState(() => {
        if (front) {
          this.docFrontAttached = true;
          this.docFrontName = name;
          this.docFrontFile = image;
        } else {
          this.docBackAttached = true;
          this.docBackName = name;
          this.docBackFile = image;
        }
      });
      showSuccess(front ? t`Front photo attached: ${name}` : t`Back photo attached: ${name}`, {
        durationMs: 2000,
      });
    } catch (e) {
      debugLog(`[ImagePicker] Error: ${errorText(e)}`);
    }
  }

  /** A photo's bytes as Base64; null when there is no photo or its bytes cannot be read (logged). */
  private imageBase64(image: PickedImage | null, logTag: string): string | null {
    if (image === null) return null;
    try {
      if (!(image.bytes instanceof Uint8Array)) throw new Error(`no bytes for ${image.name || 'the image'}`);
      return bytesToBase64(image.bytes);
    } catch (e) {
      debugLog(`${logTag} Error: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Every rule the form breaks, in the order of the rules (name, business, selfie, photos, PIN),
   * each at the field it is about; the photos' and the PIN's rule may mark two fields.
   */
  submissionProblems(): FieldProblem[] {
    const problems: FieldProblem[] = [];
    if (this.nameText.trim().length < 3) {
      problems.push({ field: 'name', message: t`Please enter your full legal name as per official ID.` });
    }
    if (this.businessNameText.trim() === '') {
      problems.push({
        field: 'businessName',
        message: t`Please enter your shop or business name (e.g., Jadhav Plumbing).`,
      });
    }
    if (!this.selfieAttached || this.selfieFile === null) {
      problems.push({ field: 'selfie', message: t`Please attach your partner profile photo / selfie.` });
    }
    const document = documentName(this.selectedDocType);
    const photos = t`Please upload both Front and Back photos of your original ${document}.`;
    if (!this.docFrontAttached) problems.push({ field: 'docFront', message: photos });
    if (!this.docBackAttached) problems.push({ field: 'docBack', message: photos });
    const pin = t`Please enter a matching 4-digit security PIN for quick app unlock.`;
    if (!this.hasFourDigits) problems.push({ field: 'pin', message: pin });
    else if (!this.pinsMatch) problems.push({ field: 'confirmPin', message: pin });
    return problems;
  }

  /** The first failing rule's message, or null when the form may be sent. */
  submissionProblem(): string | null {
    return this.submissionProblems()[0]?.message ?? null;
  }

  /** The problem shown at `field`: none until a submission was refused, none once it is right. */
  fieldError(field: FormField): string | null {
    if (!this.showFieldErrors) return null;
    return this.submissionProblems().find((p) => p.field === field)?.message ?? null;
  }

  async handleSubmitApplication(): Promise<void> {
    const { session } = this.ports;
    if (session.isLoading) return;
    const [first] = this.submissionProblems();
    if (first !== undefined) {
      this.setState(() => {
        this.showFieldErrors = true;
        this.fieldFocusRequest = { field: first.field };
      });
      showNotice(first.message);
      return;
    }

    const phone = this.ports.plus91Form();
    const pin = this.pinText.trim();
    session.setLoading(true);

    const digits = allDigits(phone);
    const docKey = documentKeyOf(this.selectedDocType);
    const avatarBase64 = this.imageBase64(this.selfieFile, '[AvatarBase64]');
    const documentFrontBase64 = this.imageBase64(this.docFrontFile, '[DocFrontBase64]');
    const documentBackBase64 = this.imageBase64(this.docBackFile, '[DocBackBase64]');

    const categories = [...this.selectedCategories];
    const avatarPath = `avatars/profile_${digits}.jpg`;

    try {
      const { api } = this.services;
      await api.submitOnboarding({
        phone,
        name: this.nameText.trim(),
        businessName: this.businessNameText.trim(),
        categoryName: categories[0] ?? '',
        categories,
        locality: this.ports.localityText().trim() || INITIAL_LOCALITY,
        experienceYears: this.experienceYears,
        aadhaarNumber: this.idNumberText.trim() || docKey,
        pin,
        documentUrl: `documents/${docKey.toLowerCase()}_${digits}.jpg`,
        avatarUrl: avatarPath,
        avatarBase64,
        documentFrontBase64,
        documentBackBase64,
      });
      await api.setupPin(pin, phone);
      await api.setStoredPin(pin);
      if (!this.alive) return;
      this.setState(() => {
        this.showFieldErrors = false;
        this.fieldFocusRequest = null;
      });
      clearProblem(SUBMISSION);
      session.submitted();
      showSuccess(t`Application submitted! Now visible to Admin for approval.`);
    } catch (e) {
      debugLog(`[ProviderRegistration] Submission error: ${errorText(e)}`);
      if (!this.alive) return;
      session.setLoading(false);
      showProblem(
        t`Unable to submit application right now. Please check your internet connection and try again.`,
        SUBMISSION,
      );
    }
  }
}
