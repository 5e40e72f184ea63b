import { useSelect } from '#/core/screen/use_controller';
import type { _ProviderDashboardScreenState } from '../provider_dashboard_screen_state';
import { HomeView } from '../radar_state';
import { AcceptedEnquiryView } from './accepted_enquiry_view';
import { IncomingEnquiryView } from './incoming_enquiry_view';
import { RadarHomeView } from './radar_home_view';
import { RequestDetailsView } from './request_details_view';

/** The Home tab: one of its four views, by `_homeView`. */
export function HomeTab({ controller: c }: { controller: _ProviderDashboardScreenState }) {
  // Redrawn when the view changes, not for every list a poll brings.
  const view = useSelect(c.radar, (radar) => radar._homeView);
  switch (view) {
    case HomeView.incoming:
      return <IncomingEnquiryView controller={c} />;
    case HomeView.details:
      return <RequestDetailsView controller={c} />;
    case HomeView.accepted:
      return <AcceptedEnquiryView controller={c} />;
    default:
      return <RadarHomeView controller={c} />;
  }
}
