/*
 * Draws two cards from the same LaunchCardValues: launch progress for one city, and a notice of
 * where the service runs now. Neither keeps state or tests whether the city is live, so the caller
 * decides when each appears. The count, target, percentage and ratio arrive ready-made and are
 * shown as given.
 */
import { useLingui } from '@lingui/react/macro';
import { Info, Star } from 'lucide-react';
import type { LaunchCardValues } from '#/features/onboarding/presentation/locality_values';
import { ProgressBar } from './form/locality_section';

/** Launch progress of a city that is not live yet, on the status step. */
export function EarlyLaunchCard({ card }: { card: LaunchCardValues }) {
  const { t } = useLingui();
  // The macro names a placeholder after a plain variable. With card.city written inside the text
  // it would become a numbered one, which changes the message and loses its existing translations.
  const city = card.city;
  return (
    <section className="kvr-launch-card" aria-label={t`Early Launch Partner`}>
      <div className="kvr-launch-card__header">
        <span className="kvr-launch-card__star" aria-hidden="true">
          <Star size={18} fill="currentColor" />
        </span>
        <div className="kvr-launch-card__heading">
          <b>{t`Early Launch Partner • ${city}`}</b>
          <small>{t`Pre-Registration Priority Queue`}</small>
        </div>
        <span className="kvr-badge kvr-badge--amber">{t`0% PASS`}</span>
      </div>
      <div className="kvr-progress-row">
        <span>{`लाँच टार्गेट प्रगती: ${card.count} / ${card.target} पार्टनर्स`}</span>
        <span>{`${card.percentText}% पूर्ण`}</span>
      </div>
      <ProgressBar value={card.ratio} />
      <p className="kvr-launch-card__text">
        {`✓ आपले प्रोफाईल व केवायसी सुरक्षितपणे सबमिट झाले आहे.\n${card.cityName ?? 'शहरा'}मध्ये २० पार्टनर्स पूर्ण होताच सुपर अॅडमिनकडून आपले खाते थेट Active केले जाईल आणि आपल्याला ३ महिने ०% कमिशन लागू होईल.`}
      </p>
    </section>
  );
}

/** Shown whenever the partner's city is not live, whatever the application's status. */
export function ServiceAreaNotice({ card }: { card: LaunchCardValues }) {
  // These texts are fixed in two languages and need no translation hook. A missing city name
  // becomes a general phrase, and missing active cities become Nashik in both scripts.
  return (
    <div className="kvr-area-notice" role="note">
      <Info size={18} aria-hidden="true" />
      <div>
        <b>⚠️ कार्यक्षेत्र सूचना • Service Area Notice</b>
        <p>
          {`Kaamvira पार्टनर सेवा सध्या ${card.activeCitiesDisplayMr ?? 'नाशिक'} मध्ये सुरू आहे. तुमचे खाते "${card.cityName ?? 'आपले शहर'}" साठी नोंदणीकृत झाले आहे.\n(Currently active in: ${card.activeCitiesDisplay ?? 'Nashik'}. Live job matching will activate upon launch in your area.)`}
        </p>
      </div>
    </div>
  );
}
