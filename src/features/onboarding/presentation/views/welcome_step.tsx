import { Trans, useLingui } from '@lingui/react/macro';
import { LanguagePicker } from '#/core/i18n/language_picker';
import type { LanguagePickerSlice } from '#/core/i18n/language_picker_state';
import { Wordmark } from '#/core/theme/wordmark';
// The button alone, not the kit's index: that would bring every control and its CSS into the
// first screen's download.
import { FilledButton } from '#/core/ui/button';
import type { OnboardingSessionSlice } from '#/features/onboarding/presentation/onboarding_session_state';
import { LogoTile } from './logo_tile';
import './welcome_step.css';

export function WelcomeStep({
  session,
  languagePicker,
}: {
  session: Pick<OnboardingSessionSlice, 'goTo'>;
  languagePicker: LanguagePickerSlice;
}) {
  const { t } = useLingui();
  return (
    <section className="kvr-step kvr-welcome" aria-label={t`Welcome`}>
      {/* Before anything else: the partner may not read the language the phone suggested. */}
      <LanguagePicker picker={languagePicker} />
      <div className="kvr-welcome__brand">
        <Wordmark size={22} weight="bold" />
      </div>
      <h1 className="kvr-welcome__headline">
        <Trans>
          Grow your service
          <br />
          business with
          <br />
          real local jobs.
        </Trans>
      </h1>
      <div className="kvr-welcome__logo">
        <LogoTile />
      </div>
      <FilledButton onClick={() => session.goTo(1)}>{t`Get started as Partner →`}</FilledButton>
    </section>
  );
}
