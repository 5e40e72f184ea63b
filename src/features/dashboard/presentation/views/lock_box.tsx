/*
 * Shows a fixed notice that the customer's contact and full address unlock only after acceptance.
 */
import { useLingui } from '@lingui/react/macro';
import { Lock } from 'lucide-react';

export function LockBox() {
  const { t } = useLingui();
  return (
    <div className="kv-dash-box kv-dash-lock-box">
      <Lock size={18} />
      <span>{t`Customer contact and full address unlock after acceptance.`}</span>
    </div>
  );
}
