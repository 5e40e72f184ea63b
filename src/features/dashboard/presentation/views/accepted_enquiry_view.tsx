/*
 * Draws the active job's customer, phone, address and issue, with placeholders for what is
 * missing, and passes the user's actions on. Calling the customer and opening the job go to the
 * jobs slice, going back to the radar slice. The view keeps no state of its own.
 */
import { useLingui } from '@lingui/react/macro';
import { ArrowRight, Check, Phone } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import { FilledButton, OutlinedButton } from '#/core/ui/button';
import type { JobsSlice } from '../jobs_state';
import { HomeView, type RadarSlice } from '../radar_state';
import { TitleRow } from './title_row';

/** View 3: the accepted enquiry with the customer's contact and the way to the job. */
export function AcceptedEnquiryView({ jobs, radar }: { jobs: JobsSlice; radar: RadarSlice }) {
  // Only the jobs slice is subscribed to; the radar serves just as the target of the back action,
  // so its changes alone cause no redraw here.
  useSlice(jobs);
  const { t } = useLingui();
  // There may be no job, so each read below goes through `?.` and ends in a placeholder.
  const job = jobs._activeJob;
  // No job and no phone both become '', so one comparison covers the two cases in the list and on
  // the button.
  const phone = job?.customer.phone ?? '';
  return (
    <div className="kv-dash-scroll">
      <div className="kv-dash-view">
        <TitleRow onBack={() => radar.showView(HomeView.radar)} />
        <div className="kv-dash-view__body">
          <div className="kv-dash-accepted-mark">
            <Check size={30} />
          </div>
          <h1 className="kv-dash-heading kv-dash-centre">{t`Request accepted`}</h1>
          <p className="kv-dash-subheading kv-dash-centre">{t`You can now contact the customer.`}</p>
          <dl className="kv-dash-box kv-dash-pairs">
            <dt>{t`Customer`}</dt>
            <dd>{job?.customer.name ?? t`Customer`}</dd>
            <dt>{t`Phone`}</dt>
            <dd>{phone === '' ? t`Not provided` : phone}</dd>
            <dt>{t`Full address`}</dt>
            <dd>{job?.address ?? t`Not provided`}</dd>
            <dt>{t`Issue`}</dt>
            <dd>{job?.description ?? t`Service inspection and repair`}</dd>
          </dl>
          <p className="kv-dash-pairs__note">{t`Discuss the issue and required materials with customer.`}</p>
          <FilledButton icon={<Phone size={18} />} onClick={() => void jobs.callCustomer(phone)}>
            {phone === '' ? t`Call Customer` : t`Call Customer: ${phone}`}
          </FilledButton>
          <OutlinedButton trailingIcon={<ArrowRight size={18} />} onClick={() => jobs.openActiveJob()}>
            {t`Start Work / Open Job Navigation`}
          </OutlinedButton>
        </div>
      </div>
    </div>
  );
}
