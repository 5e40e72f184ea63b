import { useEffect } from 'react';
import { announceScreenDrawn } from '#/core/routing/screen_drawn';
import { useController, useSlice } from '#/core/screen/use_controller';
import { _SecurityPinScreenState } from './security_pin_screen_state';
import { PinKeypadView } from './views/pin_keypad_view';
import { PinLockoutDialog } from './views/pin_lockout_dialog';
import { PinNewPinView } from './views/pin_new_pin_view';
import { PinResetOtpView } from './views/pin_reset_otp_view';
import './security_pin_screen.css';

/** The app lock at "/security-pin"; opens `redirectPath` (or "/dashboard") once unlocked. */
export function SecurityPinScreen({ redirectPath }: { redirectPath: string | null }) {
  const c = useController(() => new _SecurityPinScreenState(redirectPath));
  return (
    <div className="security-pin-screen">
      <PinView controller={c} />
      <PinLockoutDialog controller={c} />
    </div>
  );
}

function PinView({ controller: c }: { controller: _SecurityPinScreenState }) {
  useSlice(c.unlock);
  useSlice(c.mode);
  const loaded = c.pinStateLoaded;
  // Start-up holds its background downloads until the lock is really shown.
  useEffect(() => {
    if (loaded) announceScreenDrawn('/security-pin');
  }, [loaded]);
  // Nothing until the stored state is read, so a locked PIN never flashes the keypad.
  if (!loaded) return null;
  if (c._isSettingNewPin) return <PinNewPinView controller={c} />;
  if (c._isResetMode) return <PinResetOtpView controller={c} />;
  return <PinKeypadView controller={c} />;
}
