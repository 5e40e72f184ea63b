// Placeholder until the Profile tab is built: the dashboard's fourth tab mounts this view.
import { useSlice } from '#/core/screen/use_controller';
import type { ProfileSlice } from '../profile_state';

export interface ProfileTabProps {
  profile: ProfileSlice;
}

export function ProfileTab({ profile }: ProfileTabProps) {
  useSlice(profile);
  return (
    <section className="kv-dash-tab kv-dash-profile-placeholder">
      <h2>{profile._providerName}</h2>
      <p>{profile._profileSubtitle}</p>
      <p>Profile settings are not available yet.</p>
    </section>
  );
}
