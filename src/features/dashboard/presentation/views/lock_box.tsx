import { Lock } from 'lucide-react';

export function LockBox() {
  return (
    <div className="kv-dash-box kv-dash-lock-box">
      <Lock size={18} />
      <span>Customer contact and full address unlock after acceptance.</span>
    </div>
  );
}
