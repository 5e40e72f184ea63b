/*
 * Draws the page for an unmatched location, with the location itself when one is given and a
 * button out.
 */
import { useLingui } from '@lingui/react/macro';
import { FilledButton } from '#/core/ui/button';
import { appRouter } from './app_router';
import './router_view.css';

/** The router's own view for a location no route matches. */
export function PageNotFound({ location }: { location?: string }) {
  const { t } = useLingui();
  return (
    <main className="kv-not-found">
      <h1 className="kv-not-found__title">{t`Page not found`}</h1>
      {location ? <p className="kv-not-found__location">{location}</p> : null}
      <FilledButton
        fullWidth={false}
        onClick={() => {
          // Replacing rather than pushing makes "/register" the whole stack, so closing cannot
          // lead back here.
          appRouter.replace('/register');
        }}
      >
        {t`Go to /register`}
      </FilledButton>
    </main>
  );
}
