import { ClipboardList, House, Store, User } from 'lucide-react';
import { memo } from 'react';
import { useController } from '#/core/screen/use_controller';
import { BottomTabBar, KeepAliveTabs, type TabItem } from '#/core/ui/tab_bar';
import { LocalAdsScreen } from '#/features/local_ads/presentation/local_ads_screen';
import type { DashboardServices } from './dashboard_services';
import { _ProviderDashboardScreenState } from './provider_dashboard_screen_state';
import { HomeTab } from './views/home_tab';
import { InactiveCityPopup } from './views/inactive_city_popup';
import { IncomingRequestSheet } from './views/incoming_request_sheet';
import { MyJobsTab } from './views/my_jobs_tab';
import { ProfileTab } from './views/profile_tab';
import { SuspensionLockoutDialog } from './views/suspension_lockout_dialog';
import './provider_dashboard_screen.css';

const filled = { fill: 'currentColor', fillOpacity: 0.18 } as const;

const TABS: ReadonlyArray<TabItem> = [
  { label: 'Home', icon: <House size={22} />, activeIcon: <House size={22} {...filled} /> },
  {
    label: 'My Jobs',
    icon: <ClipboardList size={22} />,
    activeIcon: <ClipboardList size={22} {...filled} />,
  },
  { label: 'Local Ads', icon: <Store size={22} />, activeIcon: <Store size={22} {...filled} /> },
  { label: 'Profile', icon: <User size={22} />, activeIcon: <User size={22} {...filled} /> },
];

export interface ProviderDashboardScreenProps {
  /** Other services than the live ones (view tests, the bench page). */
  services?: DashboardServices;
  /** A controller made by the caller (the bench page drives it). */
  controller?: _ProviderDashboardScreenState;
}

/** The partner's working screen at "/dashboard": four tabs kept alive, and its dialogs. */
export function ProviderDashboardScreen({ services, controller }: ProviderDashboardScreenProps = {}) {
  const c = useController(() => controller ?? new _ProviderDashboardScreenState(services));
  return (
    <div
      className="kv-dashboard"
      // The first touch lets the browser play the alert tone from then on.
      onPointerDownCapture={() => c.soundUnlocked()}
      onKeyDownCapture={() => c.soundUnlocked()}
    >
      <Tabs controller={c} index={c._currentTabIndex} />
      <BottomTabBar
        className="kv-dashboard__tab-bar"
        items={TABS}
        index={c._currentTabIndex}
        onChange={(i) => c.selectTab(i)}
      />
      <IncomingRequestSheet controller={c} />
      <InactiveCityPopup startup={c.startup} />
      <SuspensionLockoutDialog lockout={c.lockout} profile={c.profile} />
    </div>
  );
}

// The tab contents subscribe to their own slices; a tab change redraws only the frame.
const Tabs = memo(function Tabs({
  controller: c,
  index,
}: {
  controller: _ProviderDashboardScreenState;
  index: number;
}) {
  return (
    <KeepAliveTabs className="kv-dashboard__tabs" index={index}>
      {[
        <HomeTab key="home" controller={c} />,
        <MyJobsTab key="jobs" controller={c} />,
        <LocalAdsScreen key="ads" />,
        <ProfileTab key="profile" profile={c.profile} />,
      ]}
    </KeepAliveTabs>
  );
});
