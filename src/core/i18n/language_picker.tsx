/*
 * Draws one button per language and marks the chosen one as pressed. A tap goes to the slice,
 * which shows the tapped language as chosen while its catalog is still loading and falls back to
 * the current one if that fails; `useSlice` supplies the value drawn.
 */
import { useLingui } from '@lingui/react/macro';
import { useSlice } from '#/core/screen/use_controller';
import { LANGUAGE_NAMES, LANGUAGES, PAGE_LANGS } from './language';
import type { LanguagePickerSlice } from './language_picker_state';
import './language_picker.css';

/** English, मराठी, हिंदी: each name in its own language, whatever the texts are in now. */
export function LanguagePicker({ picker }: { picker: LanguagePickerSlice }) {
  const { t } = useLingui();
  const shown = useSlice(picker).shown;
  return (
    <fieldset className="kvr-language" aria-label={t`Language`}>
      {LANGUAGES.map((language) => (
        <button
          key={language}
          type="button"
          lang={PAGE_LANGS[language]}
          className="kvr-language__option"
          aria-pressed={shown === language}
          onClick={() => void picker.choose(language)}
        >
          {LANGUAGE_NAMES[language]}
        </button>
      ))}
    </fieldset>
  );
}
