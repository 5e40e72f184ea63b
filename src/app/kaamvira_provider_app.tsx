import { useEffect, useState } from 'react';
import { appRouter } from '../core/routing/app_router';
import { RouterView } from '../core/routing/router_view';
import { AppTheme } from '../core/theme/app_theme';
import { MessageBarHost } from '../core/ui/message_bar';
import '../core/theme/app_theme.css';

export const appTitle = 'Kaamvira Service Provider';
export const appLocale = 'en-US';

/** The application root: title, locale, theme, the router's stack and the message bar host. */
export function KaamviraProviderApp() {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
    document.documentElement.style.setProperty(
      '--theme-transition',
      `${AppTheme.lightTheme.animationDurationMs}ms`,
    );
  }, []);
  // The router takes its initial location from the start route once, before the stack is drawn.
  useState(() => appRouter.start());
  return (
    <>
      <RouterView />
      <MessageBarHost />
    </>
  );
}
