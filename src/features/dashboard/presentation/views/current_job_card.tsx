/*
 * Draws the job in hand on the dashboard from the jobs slice. A change to the slice redraws the
 * card, `currentJobCard` turns the raw job into the texts shown, and the button hands control back
 * to the slice, which opens the job.
 */
import { useLingui } from '@lingui/react/macro';
import { ArrowRight, Briefcase, MapPin } from 'lucide-react';
import { tradeName } from '#/core/i18n/names';
import { useSlice } from '#/core/screen/use_controller';
import { FilledButton } from '#/core/ui/button';
import { currentJobCard } from '../job_fields';
import type { JobsSlice } from '../jobs_state';

/** While a job is in hand: what it is, where, how far it has come, and the way back to it. */
export function CurrentJobCard({ jobs }: { jobs: JobsSlice }) {
  // The subscription comes before the early return: hooks must run on each render, and a card
  // showing nothing must still hear when a job arrives.
  useSlice(jobs);
  const { t } = useLingui();
  const job = jobs.jobInHand;
  if (job === null) return null;
  // Kept actions go in with the job because the stage can come from one of them instead of the
  // job's status.
  const card = currentJobCard(job, jobs.keptForJobInHand);
  return (
    <section className="kv-dash-current-job" aria-labelledby="kv-dash-current-job-title">
      <div className="kv-dash-current-job__head">
        <Briefcase size={18} aria-hidden="true" />
        <h2 id="kv-dash-current-job-title" className="kv-dash-current-job__title">
          {t`Current job`}
        </h2>
      </div>
      <div className="kv-dash-current-job__service">{tradeName(card.service)}</div>
      {card.place !== null ? (
        <div className="kv-dash-current-job__place">
          <MapPin size={16} aria-hidden="true" /> <span>{card.place}</span>
        </div>
      ) : null}
      <div className="kv-dash-current-job__stage" data-testid="current-job-stage">
        {card.stage}
      </div>
      <FilledButton trailingIcon={<ArrowRight size={18} />} onClick={() => jobs.openActiveJob()}>
        {t`Continue job`}
      </FilledButton>
    </section>
  );
}
