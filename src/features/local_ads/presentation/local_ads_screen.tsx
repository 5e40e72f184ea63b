/*
 * Draws a fixed page about the trade network and, on request, a dialog with the promotion desk's
 * contact details. The page owns the one piece of state, whether that dialog is open; the dialog
 * only reports that it wants to close. City names, notices and opening hours are literal text
 * inside the translated messages, while the mail address and phone number come from appConfig.
 */
import { useLingui } from '@lingui/react/macro';
import { BadgePlus, Contact, Handshake, Megaphone, Store } from 'lucide-react';
import { useState } from 'react';
import { appConfig } from '#/core/config';
import { Wordmark } from '#/core/theme/wordmark';
import { FilledButton } from '#/core/ui/button';
import { Dialog } from '#/core/ui/dialog';
import './local_ads_screen.css';

/**
 * The local trade network: no offers are published yet, so it shows the empty-offers notice and
 * how a shop gets featured. It loads and sends nothing.
 */
export function LocalAdsScreen() {
  // Set to true by the "Inquire About Promotion" button and back to false by the dialog's onClose.
  // It is local to the mounted screen, so a fresh mount starts with the dialog closed.
  const [inquiryOpen, setInquiryOpen] = useState(false);
  const { t } = useLingui();
  // The dialog is a sibling of the page block, not a child of the promo card, and is rendered all
  // the time; only its open prop changes.
  return (
    <div className="kv-ads">
      <div className="kv-ads__page">
        <div className="kv-ads__wordmark">
          <Wordmark size={22} />
        </div>
        <h1 className="kv-ads__heading">{t`Local Ads & Trade Hub`}</h1>
        <p className="kv-ads__sub">{t`Verified hardware, electrical & equipment suppliers in your zone.`}</p>
        <section className="kv-ads__card kv-ads__network">
          <span className="kv-ads__tile">
            <Handshake size={24} />
          </span>
          <span className="kv-ads__network-texts">
            <span className="kv-ads__network-title">{t`Nashik Trade & Supply Network`}</span>
            <span className="kv-ads__grey">
              {t`Special trade discounts on pipes, spares, wires, and tool rentals for Kaamvira technicians.`}
            </span>
          </span>
        </section>
        <section className="kv-ads__card kv-ads__empty">
          <span className="kv-ads__empty-icon">
            <Store size={28} />
          </span>
          <div className="kv-ads__bold">{t`No Active Sponsor Ads Today`}</div>
          <p className="kv-ads__grey kv-ads__centre">
            {t`When verified hardware stores or tool rental outlets in Nashik post trade offers, they will appear here.`}
          </p>
        </section>
        <section className="kv-ads__promo">
          <div className="kv-ads__promo-head">
            <Megaphone size={20} />
            <span className="kv-ads__bold">{t`Promote Your Supply Shop`}</span>
          </div>
          <p>
            {t`Do you operate a hardware, paint, or tool store in Nashik? Connect directly with verified on-duty service pros.`}
          </p>
          <FilledButton icon={<Contact size={18} />} onClick={() => setInquiryOpen(true)}>
            {t`Inquire About Promotion`}
          </FilledButton>
        </section>
        <p className="kv-ads__footer">{t`Kaamvira Verified Trade Network • Nashik`}</p>
      </div>
      <MerchantInquiryDialog open={inquiryOpen} onClose={() => setInquiryOpen(false)} />
    </div>
  );
}

/** "Partner Promotion Desk": the desk's contact details, as plain text. */
export function MerchantInquiryDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t } = useLingui();
  // Goes into a plain template string, not a translated message, so this line reads the same in
  // every language.
  const email = appConfig.partnerDeskEmail;
  // Unlike the address, the number sits inside a translated message together with the opening
  // hours. Lingui names the placeholder after this constant, giving "{phone}" in the catalogues;
  // renaming it, or writing appConfig.supportPhone in the template, would change the message and
  // leave existing translations unmatched.
  const phone = appConfig.supportPhone;
  // The footer button and the Dialog's own closing share one callback, and nothing here hides the
  // dialog by itself: it stays open until the caller answers onClose by passing open as false.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      className="kv-ads__dialog"
      title={
        <span className="kv-ads__dialog-title">
          <BadgePlus size={22} className="kv-ads__brand" /> {t`Partner Promotion Desk`}
        </span>
      }
      actions={<FilledButton onClick={onClose}>{t`Close`}</FilledButton>}
    >
      <p className="kv-ads__grey">
        {t`Feature your hardware, electrical, or tool supply store to hundreds of active field technicians across Nashik & Manmad.`}
      </p>
      <p className="kv-ads__bold">{t`Official Merchant Support:`}</p>
      <p className="kv-ads__brand">{`📧 ${email}`}</p>
      <p>{t`📞 ${phone} (Mon - Sat, 9 AM - 7 PM)`}</p>
    </Dialog>
  );
}
