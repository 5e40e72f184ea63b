// The welcome step as the build draws it into index.html, in one language: the app's own view over
// the frame the live app puts around it (a browser journey holds the two the same), with the texts
// of the first screen's catalog part, which is all the live step has at its first draw.

import { renderToStaticMarkup } from 'react-dom/server';
import { loadCatalog } from '#/core/i18n/catalogs';
import { i18n } from '#/core/i18n/i18n';
import { FORMAT_LOCALES, type Language } from '#/core/i18n/language';
import { LanguagePickerSlice } from '#/core/i18n/language_picker_state';
import { ScreenScope } from '#/core/screen/scope';
import { WelcomeStep } from '#/features/onboarding/presentation/views/welcome_step';

// The copy is inert: nothing it could be asked to do happens before the live step replaces it.
const nothing = () => {};

/**
 * The copies of the languages not shown, and every copy on a returning start, stay hidden: their
 * pictures load only where shown (lazy pictures in a hidden part are never fetched), and without
 * the preload hint a server render adds for a picture, which would fetch it anyway.
 */
function inPageOnly(markup: string): string {
  return markup
    .replace(/<link rel="preload" as="image"[^>]*>/g, '')
    .replaceAll('<img ', '<img loading="lazy" ');
}

export async function prerenderedWelcomeMarkup(language: Language): Promise<string> {
  i18n.load(language, await loadCatalog(language, 'start'));
  i18n.activate(language, [FORMAT_LOCALES[language]]);
  const scope = new ScreenScope();
  const picker = new LanguagePickerSlice(scope, {
    language: { language, choose: async () => {}, subscribe: () => nothing },
  });
  try {
    return inPageOnly(
      renderToStaticMarkup(
        <div className="kv-app">
          <div className="kv-app__screens">
            <div className="kv-router">
              <div className="kv-route" data-route="/register">
                <main className="kvr-screen">
                  <WelcomeStep session={{ goTo: nothing }} languagePicker={picker} />
                </main>
              </div>
            </div>
          </div>
        </div>,
      ),
    );
  } finally {
    scope.end();
  }
}
