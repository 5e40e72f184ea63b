import type { ReactNode } from 'react';

/** A framed box: a small grey icon and label on one line, the value below in bold. */
export function DetailCard({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <div className="kv-dash-detail-card">
      <div className="kv-dash-detail-card__label">
        {icon}
        <span>{label}</span>
      </div>
      <div className="kv-dash-detail-card__value">{value}</div>
    </div>
  );
}

/** The state's name for the same card. */
export const _buildDetailCard = (icon: ReactNode, label: string, value: string) => (
  <DetailCard icon={icon} label={label} value={value} />
);
