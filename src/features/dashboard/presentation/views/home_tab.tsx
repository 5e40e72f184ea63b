import { useSelect } from '#/core/screen/use_controller';
import type { CitySlice } from '../city_state';
import type { ConnectionSlice } from '../connection_state';
import type { CountdownSlice } from '../countdown_state';
import type { DutySlice } from '../duty_state';
import type { JobsSlice } from '../jobs_state';
import type { ProfileSlice } from '../profile_state';
import { HomeView, type RadarSlice } from '../radar_state';
import { AcceptedEnquiryView } from './accepted_enquiry_view';
import { IncomingEnquiryView } from './incoming_enquiry_view';
import { RadarHomeView } from './radar_home_view';
import { RequestDetailsView } from './request_details_view';

export interface HomeTabProps {
  radar: RadarSlice;
  countdown: CountdownSlice;
  duty: DutySlice;
  city: CitySlice;
  profile: ProfileSlice;
  jobs: JobsSlice;
  connection: ConnectionSlice;
  /** "Refresh Radar": a scan that spans duty, the radar and start-up. */
  onRefreshRadar: () => Promise<void>;
  onPullToRefresh: () => Promise<void>;
}

/** The Home tab: one of its four views, by `_homeView`. */
export function HomeTab(props: HomeTabProps) {
  const { radar, countdown, jobs, connection } = props;
  // Redrawn when the view changes, not for every list a poll brings.
  const view = useSelect(radar, (slice) => slice._homeView);
  switch (view) {
    case HomeView.incoming:
      return <IncomingEnquiryView radar={radar} countdown={countdown} connection={connection} />;
    case HomeView.details:
      return <RequestDetailsView radar={radar} countdown={countdown} connection={connection} />;
    case HomeView.accepted:
      return <AcceptedEnquiryView jobs={jobs} radar={radar} />;
    default:
      return <RadarHomeView {...props} />;
  }
}
