import { useEffect } from 'react';
import { announceScreenDrawn } from '#/core/routing/screen_drawn';
import { useServices } from '#/core/screen/services_context';
import { useController, useSlice } from '#/core/screen/use_controller';
import type { PinLockModeSlice } from './pin_lock_mode_state';
import type { PinResetSlice } from './pin_reset_state';
import type { PinUnlockSlice } from './pin_unlock_state';
import { _SecurityPinScreenState } from './security_pin_screen_state';
import { PinKeypadView } from './views/pin_keypad_view';
import { PinLockoutDialog } from './views/pin_lockout_dialog';
import { PinNewPinView } from './views/pin_new_pin_view';
import { PinResetOtpView } from './views/pin_reset_otp_view';
import './security_pin_screen.css';

/** The app lock at "/security-pin"; opens `redirectPath` (or "/dashboard") once unlocked. */
export function SecurityPinScreen({ redirectPath }: { redirectPath: string | null }) {
  const services = useServices();
  const c = useController(() => new _SecurityPinScreenState(services, redirectPath));
  return (
    <div className="security-pin-screen">
      <PinView unlock={c.unlock} mode={c.mode} reset={c.reset} />
      <PinLockoutDialog unlock={c.unlock} />
    </div>
  );
}

function PinView(props: { unlock: PinUnlockSlice; mode: PinLockModeSlice; reset: PinResetSlice }) {
  const unlock = useSlice(props.unlock);
  const mode = useSlice(props.mode);
  const loaded = unlock.loaded;
  // Start-up holds its background downloads until the lock is really shown.
  useEffect(() => {
    if (loaded) announceScreenDrawn('/security-pin');
  }, [loaded]);
  // Nothing until the stored state is read, so a locked PIN never flashes the keypad.
  if (!loaded) return null;
  if (mode.isSettingNewPin) return <PinNewPinView reset={props.reset} mode={mode} />;
  if (mode.isResetMode) return <PinResetOtpView reset={props.reset} mode={mode} unlock={unlock} />;
  return <PinKeypadView unlock={unlock} mode={mode} reset={props.reset} />;
}
