import type { LinguiConfig } from '@lingui/conf';

// English is written in the code; Marathi and Hindi are translated in their catalogs. The
// macros' runtime is our own module, so a view draws in the chosen language without a provider
// above it (tests render views alone) and redraws when the choice changes.
const ALERT_SOURCES = ['<rootDir>/src/core/pwa/request_alert.ts', '<rootDir>/src/core/i18n/trade_names.ts'];

const config: LinguiConfig = {
  locales: ['en', 'mr', 'hi'],
  sourceLocale: 'en',
  catalogs: [
    {
      path: '<rootDir>/src/locales/{locale}/messages',
      include: ['<rootDir>/src'],
      exclude: ['**/*.test.ts', '**/*.test.tsx', '**/src/testing/**', '**/node_modules/**', ...ALERT_SOURCES],
    },
    // The new-request alert: the service worker carries this small catalog in every language.
    { path: '<rootDir>/src/locales/{locale}/alerts', include: ALERT_SOURCES },
  ],
  format: 'po',
  // Without line numbers a catalog changes only when a message does.
  formatOptions: { lineNumbers: false },
  orderBy: 'message',
  runtimeConfigModule: {
    i18n: ['#/core/i18n/i18n', 'i18n'],
    useLingui: ['#/core/i18n/runtime', 'useLingui'],
    Trans: ['#/core/i18n/runtime', 'Trans'],
  },
};

export default config;
