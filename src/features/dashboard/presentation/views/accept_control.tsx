/*
 * Joins two slices into one swipe control: the radar says whether an accept is waiting, the
 * connection whether accepting is possible at all.
 */
import { t } from '@lingui/core/macro';
import { useLingui as useLanguageRedraw } from '#/core/i18n/runtime';
import { useSelect, useSlice } from '#/core/screen/use_controller';
import { BlinkingSliderAcceptButton } from '#/core/widgets/blinking_slider_accept_button';
import type { ConnectionSlice } from '../connection_state';
import type { RadarSlice } from '../radar_state';

/**
 * A function, not a constant, so the text is looked up at each call and follows a change of
 * language.
 */
export const acceptNeedsConnection = () => t`Connect to the internet to accept`;

/** The swipe to accept, busy while an accept waits, and saying so where it cannot accept now. */
export function AcceptControl({
  radar,
  connection,
  onAccept,
}: {
  radar: RadarSlice;
  connection: ConnectionSlice;
  onAccept: () => void;
}) {
  const accepting = useSelect(radar, (slice) => slice._isAccepting);
  useSlice(connection);
  useLanguageRedraw();
  return (
    <BlinkingSliderAcceptButton
      label={t`Accept Request`}
      isLoading={accepting}
      unavailable={connection.offline ? acceptNeedsConnection() : null}
      onAccept={onAccept}
    />
  );
}
