import { t } from '@lingui/core/macro';
import { WifiOff } from 'lucide-react';
import { useLingui } from '#/core/i18n/runtime';
import type { Store } from '#/core/screen/store';
import { useSelect } from '#/core/screen/use_controller';
import './offline_bar.css';

export const offlineText = () => t`You are offline. Trying to reconnect…`;

/** What the bar follows: the app's connection status. */
export type OfflineSource = Store & { readonly offline: boolean };

/**
 * A bar at the top of the app for as long as the backend cannot be reached. It takes no input
 * and goes once a request gets through.
 */
export function OfflineBar({ source }: { source: OfflineSource }) {
  const offline = useSelect(source, (s) => s.offline);
  useLingui();
  if (!offline) return null;
  return (
    <div className="kv-offline-bar" role="status">
      <WifiOff size={16} aria-hidden="true" />
      <span>{offlineText()}</span>
    </div>
  );
}
