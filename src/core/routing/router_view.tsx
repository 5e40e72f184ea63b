import type { ReactNode } from 'react';
import { memo, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { RouteScreenHost, ScreenHostContext } from '#/core/screen/screen_host';
import { type AppRouter, appRouter } from './app_router';
import { ScreenBoundary } from './lazy_screen';
import type { RouteArguments, RouteEntry, RoutePath, StackEntry } from './navigation_stack';
import { PageNotFound } from './page_not_found';
import './router_view.css';

/** The app's table: from each path to its screen built with the route's argument. */
export type RouteTable = { [P in RoutePath]: (argument: RouteArguments[P]) => ReactNode };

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
  table: RouteTable;
}

/**
 * The stacked screens: the top one shown, the ones below kept mounted (with their state) but
 * hidden and inert. A key per entry, so a replaced or closed screen unmounts and disposes.
 */
export function RouterView({ router = appRouter, table }: RouterViewProps) {
  const entries = useSyncExternalStore(router.subscribe, () => router.entries);
  const hosts = useRef(new Map<number, RouteScreenHost>());
  const topIndex = entries.length - 1;
  const hostOf = (key: number) => {
    let host = hosts.current.get(key);
    if (!host) {
      host = new RouteScreenHost();
      hosts.current.set(key, host);
    }
    return host;
  };
  // Hosts follow the stack, not React's effects (which StrictMode and <Activity> run twice or
  // pause): a screen ends when its entry has left the stack, and learns when it is covered.
  useLayoutEffect(() => {
    const present = new Set(entries.map((entry) => entry.key));
    for (const [key, host] of hosts.current) {
      if (present.has(key)) continue;
      hosts.current.delete(key);
      host.remove();
    }
    entries.forEach((entry, index) => {
      hostOf(entry.key).setCovered(index !== topIndex);
    });
  });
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
            <ScreenHostContext.Provider value={hostOf(entry.key)}>
              <ScreenBoundary>
                <RouteScreen entry={entry} table={table} />
              </ScreenBoundary>
            </ScreenHostContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
