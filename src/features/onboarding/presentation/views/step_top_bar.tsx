import { useLingui } from '@lingui/react/macro';
import { ArrowLeft } from 'lucide-react';
import { IconButton, topBarMark } from '#/core/ui';

/** Back arrow (when there is a way back) and the centred "Kaamvira Partner". */
export function StepTopBar({ onBack }: { onBack?: () => void }) {
  const { t } = useLingui();
  return (
    <div {...topBarMark} className="kvr-topbar">
      {onBack ? (
        <IconButton label={t`Back`} onClick={onBack}>
          <ArrowLeft size={22} />
        </IconButton>
      ) : null}
      <span className="kvr-topbar__title">Kaamvira Partner</span>
    </div>
  );
}
