import { ArrowRight, Check, Phone } from 'lucide-react';
import { useSlice } from '#/core/screen/use_controller';
import { FilledButton, OutlinedButton } from '#/core/ui/button';
import { showNotice } from '#/core/ui/messages';
import type { DashboardServices } from '../dashboard_services';
import type { _ProviderDashboardScreenState } from '../provider_dashboard_screen_state';
import { HomeView } from '../radar_state';
import { acceptedJobView, dialableNumber } from '../request_fields';
import { TitleRow } from './title_row';

/** Dials the customer; only a number that looks like one goes into a "tel:" link. */
export async function callCustomer(services: DashboardServices, phone: string): Promise<void> {
  const number = dialableNumber(phone);
  if (number === null) {
    showNotice('Customer phone number not available');
    return;
  }
  const url = `tel:${number}`;
  try {
    // An app that takes "tel:" links, else the platform's own way of opening it.
    await services.launch(url);
  } catch {
    // The view stays as it was.
  }
}

/** View 3: the accepted enquiry with the customer's contact and the way to the job. */
export function AcceptedEnquiryView({ controller: c }: { controller: _ProviderDashboardScreenState }) {
  const jobs = useSlice(c.jobs);
  const job = acceptedJobView(jobs._activeJob);
  return (
    <div className="kv-dash-scroll">
      <div className="kv-dash-view">
        <TitleRow onBack={() => c.radar.showView(HomeView.radar)} />
        <div className="kv-dash-view__body">
          <div className="kv-dash-accepted-mark">
            <Check size={30} />
          </div>
          <h1 className="kv-dash-heading kv-dash-centre">Request accepted</h1>
          <p className="kv-dash-subheading kv-dash-centre">You can now contact the customer.</p>
          <dl className="kv-dash-box kv-dash-pairs">
            <dt>Customer</dt>
            <dd>{job.name}</dd>
            <dt>Phone</dt>
            <dd>{job.phone === '' ? 'Not provided' : job.phone}</dd>
            <dt>Full address</dt>
            <dd>{job.address ?? 'Not provided'}</dd>
            <dt>Issue</dt>
            <dd>{job.problem}</dd>
          </dl>
          <p className="kv-dash-pairs__note">Discuss the issue and required materials with customer.</p>
          <FilledButton icon={<Phone size={18} />} onClick={() => void callCustomer(c.services, job.phone)}>
            {job.phone === '' ? 'Call Customer' : `Call Customer: ${job.phone}`}
          </FilledButton>
          <OutlinedButton trailingIcon={<ArrowRight size={18} />} onClick={() => c.jobs.openActiveJob()}>
            Start Work / Open Job Navigation
          </OutlinedButton>
        </div>
      </div>
    </div>
  );
}
