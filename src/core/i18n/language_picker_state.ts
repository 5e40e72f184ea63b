// The language choice as a screen draws it (the welcome step, the Profile tab): the language
// shown as chosen, and the choice of another, told when its catalog cannot be had.

import { t } from '@lingui/core/macro';
import { debugLog, errorText } from '#/core/log';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import { showNotice } from '#/core/ui/messages';
import type { Language } from './language';
import type { LanguageChoice } from './language_choice';

export interface LanguagePickerServices {
  readonly language: Pick<LanguageChoice, 'language' | 'choose' | 'subscribe'>;
}

export class LanguagePickerSlice extends Slice {
  /** The language being loaded after a tap: shown as chosen at once. */
  pending: Language | null = null;

  constructor(
    scope: ScreenScope,
    private readonly services: LanguagePickerServices,
  ) {
    super(scope);
    scope.onEnd(services.language.subscribe(() => this.changed()));
  }

  /** The language drawn as chosen. */
  get shown(): Language {
    return this.pending ?? this.services.language.language;
  }

  async choose(language: Language): Promise<void> {
    if (language === this.shown) return;
    this.setState(() => {
      this.pending = language;
    });
    try {
      await this.services.language.choose(language);
    } catch (error) {
      debugLog(`[Language] ${language} could not be loaded: ${errorText(error)}`);
      if (this.alive) showNotice(t`That language could not be loaded. Check your internet and try again.`);
    } finally {
      // A later tap owns the pending mark now.
      if (this.pending === language) {
        this.setState(() => {
          this.pending = null;
        });
      }
    }
  }
}
