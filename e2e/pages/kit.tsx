// Test page: every widget of the kit on one screen, for a look in the browser and for widget tests.
// Query: ?dialog=1 opens the dialog, ?sheet=1 the bottom sheet, ?bar=1 a message bar.

import { Clipboard, Eye, EyeOff, Home, Lock, MapPin, User, Zap } from 'lucide-react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/app_theme.css';
import { AppColors } from '../../src/core/theme/app_theme';
import { Wordmark } from '../../src/core/theme/wordmark';
import {
  AppBar,
  BottomSheet,
  BottomTabBar,
  Chip,
  Dialog,
  Divider,
  FilledButton,
  IconButton,
  KeepAliveTabs,
  MessageBarHost,
  OutlinedButton,
  PullToRefresh,
  Select,
  Spinner,
  Switch,
  TextButton,
  TextField,
  ui,
} from '../../src/core/ui';

/**
 * Read once at load. Only the presence of a parameter counts, so `?dialog=0` opens the dialog just
 * as `?dialog=1` does.
 */
const query = new URLSearchParams(location.search);

/**
 * Holds the value of every input on the page, so one value can feed several widgets and a change
 * in one shows up in the others.
 */
function KitPage() {
  // Index shared by the tab contents and the bottom bar, 0 to 3. The two lists are matched by
  // position alone, so a new tab has to go into both at the same place.
  const [tab, setTab] = useState(0);
  // Drives the field's error text: empty shows none, 1 to 9 digits show "Enter all 10 digits", and
  // the tenth digit clears it. "98765" has length 5, so the error is visible.
  const [phone, setPhone] = useState('');
  // Shared by the PIN field on the Home tab and the one in the bottom sheet: digits typed in one
  // are already there in the other.
  const [pin, setPin] = useState('');
  // Affects the Home tab's PIN field only; the sheet's field stays obscured whatever this value
  // is.
  const [obscure, setObscure] = useState(true);
  // Edited both on the Home tab and in "Kept text" on the My Jobs tab, so either field shows what
  // was typed in the other.
  const [name, setName] = useState('Ramesh');
  // The type allows null for no choice; the start value 3 is one of the offered options.
  const [years, setYears] = useState<number | null>(3);
  // Both switches and the duty label read this one value, so flipping either switch moves the
  // other.
  const [onDuty, setOnDuty] = useState(true);
  // Holds one city name, so picking a city deselects the previous one. The alert chip takes no
  // part in this.
  const [chip, setChip] = useState('Nashik');
  // The query only sets the starting value; once closed, the dialog stays closed until its button
  // is pressed.
  const [dialog, setDialog] = useState(query.has('dialog'));
  const [lockedDialog, setLockedDialog] = useState(false);
  // Saving, skipping and dismissing the sheet all just set this to false. The typed PIN stays in
  // `pin` and is there when the sheet opens again.
  const [sheet, setSheet] = useState(query.has('sheet'));
  const [busy, setBusy] = useState(false);
  const [refreshes, setRefreshes] = useState(0);

  // Built on every render of the page, also while another tab is selected, and passed below as the
  // first tab.
  const home = (
    <PullToRefresh
      onRefresh={async () => {
        // Keeps the refresh promise pending for 600 ms, long enough for the pulled state to be
        // seen.
        await new Promise((resolve) => setTimeout(resolve, 600));
        // Counts from the current value, not the one captured when the pull began. Two overlapping
        // refreshes starting at 0 therefore end at 2; `refreshes + 1` would give 1 both times.
        setRefreshes((n) => n + 1);
      }}
    >
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div style={{ display: 'flex', gap: 16, alignItems: 'center', flexWrap: 'wrap' }}>
          <Wordmark size={15} />
          <Wordmark size={22} />
          <Wordmark size={22} weight="bold" />
        </div>
        <div id="refreshes">Refreshed {refreshes} times</div>
        <TextField
          label="Mobile number"
          hint="10-digit mobile number"
          value={phone}
          onChange={setPhone}
          digitsOnly
          maxLength={10}
          inputMode="tel"
          type="tel"
          start={<b style={{ color: AppColors.text }}>🇮🇳 +91</b>}
          errorText={phone.length > 0 && phone.length < 10 ? 'Enter all 10 digits' : null}
        />
        <TextField
          hint="••••"
          value={pin}
          onChange={setPin}
          digitsOnly
          maxLength={4}
          obscure={obscure}
          inputMode="numeric"
          start={<Lock size={18} />}
          end={
            <IconButton label="Show PIN" onClick={() => setObscure((o) => !o)}>
              {obscure ? <EyeOff size={18} /> : <Eye size={18} />}
            </IconButton>
          }
          inputStyle={{ fontSize: 22, fontWeight: 700, letterSpacing: 8 }}
        />
        <TextField label="Full name" value={name} onChange={setName} />
        <Select
          label="Experience in this Field"
          value={years}
          onChange={setYears}
          options={[1, 2, 3, 5, 10].map((n) => ({ value: n, label: `${n} Years Experience` }))}
        />
        <div style={{ display: 'flex', gap: 8, overflowX: 'auto' }}>
          {['Nashik', 'Pune', 'Mumbai'].map((city) => (
            <Chip
              key={city}
              selected={chip === city}
              onClick={() => setChip(city)}
              icon={<MapPin size={14} />}
            >
              {city}
            </Chip>
          ))}
          <Chip color="#DC2626" background="#FEF2F2" borderColor="transparent" icon={<Zap size={14} />}>
            NEW JOB ALERT
          </Chip>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Switch checked={onDuty} onChange={setOnDuty} aria-label="Duty" />
          <Switch
            checked={onDuty}
            onChange={setOnDuty}
            scale={1.2}
            activeTrackColor="#BBF7D0"
            activeThumbColor={AppColors.success}
            inactiveTrackColor="#FECACA"
            inactiveThumbColor={AppColors.warning}
            aria-label="Duty large"
          />
          <span>{onDuty ? 'On duty' : 'Off duty'}</span>
          <Spinner />
        </div>
        <FilledButton
          busy={busy}
          onClick={() => {
            // Nothing is sent: the button shows its busy look for 1.5 seconds and a timer switches
            // it back.
            setBusy(true);
            setTimeout(() => setBusy(false), 1500);
          }}
        >
          Send SMS OTP
        </FilledButton>
        <FilledButton busy>Busy button</FilledButton>
        <OutlinedButton onClick={() => setDialog(true)}>Open dialog</OutlinedButton>
        <FilledButton color={AppColors.success} onClick={() => setSheet(true)}>
          Open sheet
        </FilledButton>
        <OutlinedButton onClick={() => setLockedDialog(true)}>Open locked dialog</OutlinedButton>
        <TextButton
          onClick={() =>
            ui.showMessage({
              text: 'Incorrect PIN. Attempt 1 of 3.',
              background: AppColors.brand,
              durationMs: null,
              action: { label: 'SIGN IN WITH OTP', onPressed: () => {} },
            })
          }
        >
          Show message bar
        </TextButton>
        <TextButton
          onClick={() =>
            ui.showMessage({ text: 'Saved for a moment', background: AppColors.success, durationMs: 400 })
          }
        >
          Show short message
        </TextButton>
        <Divider />
        {Array.from({ length: 12 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: static filler rows
          <p key={i} style={{ margin: 0 }}>
            Filler row {i + 1}
          </p>
        ))}
      </div>
    </PullToRefresh>
  );

  // The full height here resolves against `#root`, whose height is set at the bottom of the file.
  // The dialogs, the sheet and the message bar host sit beside the tabs, not inside one, so they
  // don't depend on which tab is selected.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar title="Widget kit" onBack={() => {}} />
      <KeepAliveTabs index={tab}>
        {[
          home,
          <div key="jobs" style={{ padding: 16 }}>
            <TextField label="Kept text" value={name} onChange={setName} />
          </div>,
          <div key="ads" style={{ padding: 16 }}>
            Local Ads
          </div>,
          <div key="me" style={{ padding: 16 }}>
            Profile
          </div>,
        ]}
      </KeepAliveTabs>
      <BottomTabBar
        index={tab}
        onChange={setTab}
        items={[
          { label: 'Home', icon: <Home size={22} />, activeIcon: <Home size={22} fill="currentColor" /> },
          { label: 'My Jobs', icon: <Clipboard size={22} /> },
          { label: 'Local Ads', icon: <Zap size={22} /> },
          { label: 'Profile', icon: <User size={22} /> },
        ]}
      />
      <Dialog
        open={dialog}
        onClose={() => setDialog(false)}
        title="Log out?"
        actions={
          <>
            <TextButton onClick={() => setDialog(false)}>Cancel</TextButton>
            <TextButton color={AppColors.warning} onClick={() => setDialog(false)}>
              Logout
            </TextButton>
          </>
        }
      >
        You will need your phone number to sign in again.
      </Dialog>
      <Dialog
        open={lockedDialog}
        dismissible={false}
        title="PIN locked"
        actions={<FilledButton onClick={() => setLockedDialog(false)}>Verify with OTP</FilledButton>}
        stackActions
      >
        Too many wrong entries.
      </Dialog>
      <BottomSheet open={sheet} onClose={() => setSheet(false)}>
        <div style={{ padding: '8px 20px 20px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <h3 style={{ margin: 0 }}>Set up your app PIN</h3>
          <TextField
            label="4-Digit PIN"
            hint="••••"
            value={pin}
            onChange={setPin}
            digitsOnly
            maxLength={4}
            obscure
          />
          <FilledButton onClick={() => setSheet(false)}>Save PIN &amp; Enter</FilledButton>
          <TextButton onClick={() => setSheet(false)}>Skip for Now</TextButton>
        </div>
      </BottomSheet>
      <MessageBarHost />
    </div>
  );
}

const root = document.getElementById('root')!;
// Without a height on the root, the page's own 100% would have nothing definite to resolve against
// and the column would shrink to its content.
root.style.height = '100%';
createRoot(root).render(<KitPage />);
if (query.has('bar')) {
  // `render` returns before the tree is mounted, and the message bar's host is part of that tree.
  // The 50 ms delay gives it time to mount first; the 60-second duration then leaves the bar up
  // long enough to look at.
  setTimeout(
    () => ui.showMessage({ text: '✅ Status updated', background: AppColors.success, durationMs: 60000 }),
    50,
  );
}
