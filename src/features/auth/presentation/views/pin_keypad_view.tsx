import { useLingui } from '@lingui/react/macro';
import { Delete, RotateCcwKey } from 'lucide-react';
import { useEffect } from 'react';
import { useSlice } from '#/core/screen/use_controller';
import { Wordmark } from '#/core/theme';
import { LiveRegion, TextButton } from '#/core/ui';
import type { PinLockModeSlice } from '#/features/auth/presentation/pin_lock_mode_state';
import type { PinResetSlice } from '#/features/auth/presentation/pin_reset_state';
import { PIN_LENGTH, type PinUnlockSlice } from '#/features/auth/presentation/pin_unlock_state';

const KEY_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/**
 * The lock's keypad: greeting, four dots, the attempt notice and the on-screen keys. Its one reset
 * control starts the OTP reset of `reset`, whose state it does not draw.
 */
export function PinKeypadView(props: {
  unlock: PinUnlockSlice;
  mode: PinLockModeSlice;
  reset: PinResetSlice;
}) {
  const unlock = useSlice(props.unlock);
  const { isLoading } = useSlice(props.mode);
  const startReset = () => void props.reset.handleSendOtpToResetPin();

  useHardwareKeys(unlock);
  const { t } = useLingui();
  const name = unlock.displayName;
  const greeting = name !== '' && name !== 'Partner' ? t`Welcome Back, ${name}` : t`Welcome Back`;
  const used = unlock.failedAttempts;
  return (
    <main className="pin-keypad">
      <div className="pin-keypad__top">
        <Wordmark size={22} />
        <h1 className="pin-keypad__heading">{greeting}</h1>
        <p className="pin-keypad__subtitle">{t`Enter your 4-digit Security PIN to open app`}</p>
        <PinDots filled={unlock.enteredPin.length} />
        {unlock.failedAttempts > 0 ? (
          <div className="pin-keypad__notice" role="alert">
            <span className="pin-keypad__notice-text">{t`Incorrect PIN (${used} of 3 attempts used)`}</span>
          </div>
        ) : null}
      </div>
      <div className="pin-keypad__keys">
        {KEY_ROWS.map((row) => (
          <div className="pin-keypad__row" key={row[0]}>
            {row.map((digit) => (
              <DigitKey key={digit} digit={digit} unlock={unlock} />
            ))}
          </div>
        ))}
        <div className="pin-keypad__row">
          <span className="pin-key pin-key--blank" aria-hidden />
          <DigitKey digit="0" unlock={unlock} />
          <button
            type="button"
            className="pin-key pin-key--delete"
            aria-label={t`Delete`}
            onClick={() => unlock.onDeletePressed()}
          >
            <Delete size={26} aria-hidden />
          </button>
        </div>
      </div>
      {/* The one way to a new PIN, always in the same place. */}
      <TextButton
        className="pin-keypad__forgot"
        icon={<RotateCcwKey size={18} aria-hidden />}
        disabled={isLoading}
        onClick={startReset}
      >
        {t`Forgot PIN? Reset via OTP`}
      </TextButton>
    </main>
  );
}

function DigitKey({ digit, unlock }: { digit: string; unlock: PinUnlockSlice }) {
  return (
    <button type="button" className="pin-key" onClick={() => unlock.onDigitPressed(digit)}>
      {digit}
    </button>
  );
}

/**
 * The dots, and for a screen reader how many are filled, told at each key. The digit itself is never
 * said: a PIN read aloud is a PIN overheard.
 */
function PinDots({ filled }: { filled: number }) {
  const { t } = useLingui();
  const dots = [];
  for (let i = 0; i < PIN_LENGTH; i++) {
    dots.push(<span key={i} className={i < filled ? 'pin-dot pin-dot--filled' : 'pin-dot'} />);
  }
  return (
    <div className="pin-dots">
      {dots}
      <LiveRegion text={t`${filled} of ${PIN_LENGTH} digits entered`} />
    </div>
  );
}

// A phone with a keyboard (or a desktop) types the PIN too; fields and dialogs keep their own keys.
function useHardwareKeys(unlock: PinUnlockSlice): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
      const target = event.target;
      if (
        target instanceof Element &&
        target.closest('input, textarea, select, [contenteditable="true"], dialog')
      ) {
        return;
      }
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        unlock.onDigitPressed(event.key);
      } else if (event.key === 'Backspace') {
        event.preventDefault();
        unlock.onDeletePressed();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [unlock]);
}
