import { useLingui } from '@lingui/react/macro';
import { ArrowLeft } from 'lucide-react';
import { IconButton } from '#/core/ui/button';

/** The title row of the request views: a back arrow and "Kaamvira". */
export function TitleRow({ onBack }: { onBack: () => void }) {
  const { t } = useLingui();
  return (
    <div className="kv-dash-title-row">
      <IconButton label={t`Back`} onClick={onBack}>
        <ArrowLeft size={22} />
      </IconButton>
      <span className="kv-dash-title-row__title">Kaamvira</span>
      <span className="kv-dash-title-row__spacer" />
    </div>
  );
}
