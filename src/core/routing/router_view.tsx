import { memo, useSyncExternalStore } from 'react';
import { type AppRouter, appRouter } from './app_router';
import { ScreenBoundary } from './lazy_screen';
import type { RouteEntry, RoutePath, StackEntry } from './navigation_stack';
import { PageNotFound } from './page_not_found';
import { type RouteTable, routes } from './routes';
import './router_view.css';

function renderRoute<P extends RoutePath>(table: RouteTable, entry: RouteEntry<P>) {
  return table[entry.path](entry.argument);
}

// Memoised: a push or close leaves the screens below untouched instead of redrawing them.
const RouteScreen = memo(function RouteScreen({ entry, table }: { entry: StackEntry; table: RouteTable }) {
  if (entry.path === null) return <PageNotFound location={entry.location} />;
  return renderRoute(table, entry);
});

export interface RouterViewProps {
  router?: AppRouter;
  table?: RouteTable;
}

/**
 * The stacked screens: the top one shown, the ones below kept mounted (with their state) but
 * hidden and inert. A key per entry, so a replaced or closed screen unmounts and disposes.
 */
export function RouterView({ router = appRouter, table = routes }: RouterViewProps) {
  const entries = useSyncExternalStore(router.subscribe, () => router.entries);
  const topIndex = entries.length - 1;
  return (
    <div className="kv-router">
      {entries.map((entry, index) => {
        const shown = index === topIndex;
        return (
          <div
            key={entry.key}
            className={shown ? 'kv-route' : 'kv-route kv-route--offstage'}
            data-route={entry.location}
            aria-hidden={shown ? undefined : true}
            inert={!shown}
          >
            <ScreenBoundary>
              <RouteScreen entry={entry} table={table} />
            </ScreenBoundary>
          </div>
        );
      })}
    </div>
  );
}
