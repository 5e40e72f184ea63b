// Calling the customer: the dialler through a "tel:" link, or the dialog that shows the number with
// Copy when there is no number to dial or nothing can dial it.

import { t } from '@lingui/core/macro';
import { debugLog, errorText } from '#/core/log';
import type { Platform } from '#/core/platform/platform';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import { showNotice, showSuccess } from '#/core/ui/messages';
import { type CustomerContact, telLinkOf } from './job_record';

export interface ContactDialog {
  name: string;
  /** As the backend wrote it; "" shows "Phone number not available". */
  phone: string;
}

export interface ContactPorts {
  platform: Pick<Platform, 'urlLauncher' | 'clipboard'>;
  /** The customer as the job's records name them now. */
  customer(): CustomerContact;
}

export class ContactSlice extends Slice {
  contactDialog: ContactDialog | null = null;

  constructor(
    scope: ScreenScope,
    private readonly ports: ContactPorts,
  ) {
    super(scope);
  }

  async contactCustomer(): Promise<void> {
    const contact = this.ports.customer();
    const link = contact.phone === '' ? null : telLinkOf(contact.phone);
    if (link !== null) {
      try {
        const launcher = this.ports.platform.urlLauncher;
        if ((await launcher.canLaunch(link)) && (await launcher.launch(link))) return;
      } catch (error) {
        debugLog(`[ActiveJob] call error: ${errorText(error)}`);
      }
    }
    if (!this.alive) return;
    this.setState(() => {
      this.contactDialog = { name: contact.name, phone: contact.phone };
    });
  }

  /** "Copy Phone": the number as written; the dialog closes only once it is on the clipboard. */
  async copyPhone(): Promise<void> {
    const phone = this.contactDialog?.phone ?? '';
    if (phone === '') return;
    try {
      await this.ports.platform.clipboard.setText(phone);
    } catch (error) {
      debugLog(`[ActiveJob] clipboard error: ${errorText(error)}`);
      if (this.alive) showNotice(t`Could not copy the phone number. Please note it down instead.`);
      return;
    }
    if (!this.alive) return;
    this.closeDialog();
    showSuccess(t`Phone number copied to clipboard!`);
  }

  closeDialog(): void {
    this.setState(() => {
      this.contactDialog = null;
    });
  }
}
