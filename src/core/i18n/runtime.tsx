// What the macros `useLingui()` and `<Trans>` compile to. Lingui's own versions read a context
// provider; these read the one `i18n` and redraw their component when the language changes, so
// a view drawn alone (a test, a modal host outside the provider) speaks the chosen language too,
// and a switch redraws each text without remounting anything (typed text stays).

import type { I18n } from '@lingui/core';
import { TransNoContext, type TransProps } from '@lingui/react/server';
import { useSyncExternalStore } from 'react';
import { i18n } from './i18n';

const subscribe = (onChange: () => void) => i18n.on('change', onChange);
const localeNow = () => i18n.locale;

/** Redraws the calling component when the language changes; returns the message function. */
export function useLingui(): { i18n: I18n; _: I18n['_'] } {
  useSyncExternalStore(subscribe, localeNow, localeNow);
  return { i18n, _: i18n._.bind(i18n) };
}

export function Trans(props: TransProps) {
  useLingui();
  return <TransNoContext {...props} lingui={{ i18n }} />;
}
