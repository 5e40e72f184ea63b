import { FilledButton } from '#/core/ui/button';
import { appRouter } from './app_router';
import './router_view.css';

/** The router's own view for a location no route matches. */
export function PageNotFound({ location }: { location?: string }) {
  return (
    <main className="kv-not-found">
      <h1 className="kv-not-found__title">Page not found</h1>
      {location ? <p className="kv-not-found__location">{location}</p> : null}
      <FilledButton
        fullWidth={false}
        onClick={() => {
          appRouter.replace('/register');
        }}
      >
        Go to /register
      </FilledButton>
    </main>
  );
}
