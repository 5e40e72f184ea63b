/*
 * Draws the partner's four-tab dashboard and the sheet, popup and lockout dialog that lie over it.
 * One controller owns all the state: the component hands its slices (radar, countdown, duty, city,
 * profile, jobs, connection) down as props, and user actions return through the controller methods
 * passed next to them. The current tab index drives both the tab contents and the tab bar, so the
 * order of the labels, of the tab children and of the controller's index values has to agree.
 */
import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { ClipboardList, House, Store, User } from 'lucide-react';
import { memo } from 'react';
import type { LanguagePickerSlice } from '#/core/i18n/language_picker_state';
import { useLingui } from '#/core/i18n/runtime';
import { useServices } from '#/core/screen/services_context';
import { useController } from '#/core/screen/use_controller';
import { BottomTabBar, KeepAliveTabs, type TabItem } from '#/core/ui/tab_bar';
import { LocalAdsScreen } from '#/features/local_ads/presentation/local_ads_screen';
import { dashboardServices } from './dashboard_services';
import { _ProviderDashboardScreenState } from './provider_dashboard_screen_state';
import { HomeTab, type HomeTabProps } from './views/home_tab';
import { InactiveCityPopup } from './views/inactive_city_popup';
import { IncomingRequestSheet } from './views/incoming_request_sheet';
import { MyJobsTab } from './views/my_jobs_tab';
import { ProfileTab } from './views/profile_tab';
import { SuspensionLockoutDialog } from './views/suspension_lockout_dialog';
import './provider_dashboard_screen.css';

/**
 * Spread onto the active icons only. The fill takes the icon's own text colour at 18% strength, so
 * the selected tab looks tinted while its outline stays fully opaque.
 */
const filled = { fill: 'currentColor', fillOpacity: 0.18 } as const;

// The labels are read in the chosen language each time the tab bar is drawn.
const TABS: ReadonlyArray<Omit<TabItem, 'label'> & { label: MessageDescriptor }> = [
  { label: msg`Home`, icon: <House size={22} />, activeIcon: <House size={22} {...filled} /> },
  {
    label: msg`My Jobs`,
    icon: <ClipboardList size={22} />,
    activeIcon: <ClipboardList size={22} {...filled} />,
  },
  { label: msg`Local Ads`, icon: <Store size={22} />, activeIcon: <Store size={22} {...filled} /> },
  { label: msg`Profile`, icon: <User size={22} />, activeIcon: <User size={22} {...filled} /> },
];

export interface ProviderDashboardScreenProps {
  /** A controller made by the caller (view tests, the bench page drives it). */
  controller?: _ProviderDashboardScreenState;
}

/** The partner's working screen at "/dashboard": four tabs kept alive, and its dialogs. */
export function ProviderDashboardScreen({ controller }: ProviderDashboardScreenProps = {}) {
  const app = useServices();
  // A controller passed in wins; a new one is built from the app services only when none is given.
  const c = useController(() => controller ?? new _ProviderDashboardScreenState(dashboardServices(app)));
  const radar = c.radar;
  const { i18n } = useLingui();
  // The spread copies the icons, and the message descriptor is then overwritten with the
  // translated string the tab bar takes.
  const tabs = TABS.map((tab) => ({ ...tab, label: i18n._(tab.label) }));
  // The capture handlers run before those of the children, so a child that stops propagation
  // cannot hide the first touch. The controller methods are passed by reference, without binding:
  // they must work detached from the controller, and an inline arrow here would defeat the memo on
  // the tabs.
  return (
    <div
      className="kv-dashboard"
      // The first touch lets the browser play the alert tone from then on.
      onPointerDownCapture={() => radar.soundUnlocked()}
      onKeyDownCapture={() => radar.soundUnlocked()}
    >
      <Tabs
        index={c._currentTabIndex}
        radar={radar}
        countdown={c.countdown}
        duty={c.duty}
        city={c.city}
        profile={c.profile}
        jobs={c.jobs}
        languagePicker={c.languagePicker}
        connection={c.connection}
        onRefreshRadar={c.refreshRadar}
        onPullToRefresh={c.pullToRefresh}
        onGoToLiveRadar={c.goToLiveRadar}
      />
      <BottomTabBar
        className="kv-dashboard__tab-bar"
        items={tabs}
        index={c._currentTabIndex}
        onChange={c.selectTab}
      />
      <IncomingRequestSheet radar={radar} countdown={c.countdown} connection={c.connection} />
      <InactiveCityPopup city={c.city} />
      <SuspensionLockoutDialog lockout={c.lockout} profile={c.profile} />
    </div>
  );
}

// The tab contents subscribe to their own slices; a tab change redraws only the frame.
const Tabs = memo(function Tabs({
  index,
  onGoToLiveRadar,
  languagePicker,
  ...home
}: HomeTabProps & { index: number; onGoToLiveRadar: () => void; languagePicker: LanguagePickerSlice }) {
  // A child's position in this array is its tab index; moving one means moving its entry in the
  // tab list too.
  return (
    <KeepAliveTabs className="kv-dashboard__tabs" index={index}>
      {[
        <HomeTab key="home" {...home} />,
        <MyJobsTab key="jobs" jobs={home.jobs} onGoToLiveRadar={onGoToLiveRadar} />,
        <LocalAdsScreen key="ads" />,
        <ProfileTab key="profile" profile={home.profile} languagePicker={languagePicker} />,
      ]}
    </KeepAliveTabs>
  );
});
