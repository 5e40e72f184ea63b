/*
 * Hosts the Leaflet map inside React and keeps the two in step. One effect downloads the map
 * module, creates the map in the canvas element and hands it to the route slice; its cleanup takes
 * the map back and destroys it. A second effect sends later pins and lines to the existing map.
 * The slice can drive the map between attachMap and detachMap, as the Center button does through
 * centerOnCustomer.
 */
import { useLingui } from '@lingui/react/macro';
import { Car, Navigation } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { debugLog, errorText } from '#/core/log';
import { useSlice } from '#/core/screen/use_controller';
import { AppColors } from '#/core/theme/app_theme';
import { Spinner, TextButton } from '#/core/ui';
import { INITIAL_ZOOM, type JobRouteSlice } from '../job_route_state';
import type { JobMapHandle } from './leaflet_job_map';

/**
 * The canvas element is rendered in all three states, because createJobMap needs it in place when
 * the module arrives; loading and failed just lay a cover over it.
 */
type MapStatus = 'loading' | 'ready' | 'failed';

/**
 * The map box of the confirmed stage. Each showing creates a new map (Leaflet arrives with the
 * first one) and removes it when the stage or the screen goes.
 */
export function JobMapView(props: { route: JobRouteSlice }) {
  const route = useSlice(props.route);
  const box = useRef<HTMLDivElement>(null);
  // A ref, since replacing the handle should not cause a render; the change of status does that.
  const handle = useRef<JobMapHandle | null>(null);
  const [status, setStatus] = useState<MapStatus>('loading');
  // "Try again" raises this from 0 to 1 and so on, and the changed dependency runs the loading
  // effect again.
  const [attempt, setAttempt] = useState(0);
  const { t } = useLingui();

  useEffect(() => {
    void attempt;
    let cancelled = false;
    let made: JobMapHandle | null = null;
    setStatus('loading');
    import('./leaflet_job_map').then(
      ({ createJobMap }) => {
        const element = box.current;
        // The stage may have gone while the module was downloading. Without this check a map would
        // be created after the cleanup had run, and nothing would remove it.
        if (cancelled || element === null) return;
        made = createJobMap(element, {
          center: route.partnerPosition,
          zoom: INITIAL_ZOOM,
          markers: [...route.markers],
          polylines: [...route.polylines],
        });
        // Stored before the status turns ready, because the update effect that follows that change
        // reads it.
        handle.current = made;
        route.attachMap(made);
        setStatus('ready');
      },
      (error: unknown) => {
        debugLog(`[ActiveJob] map download error: ${errorText(error)}`);
        if (!cancelled) setStatus('failed');
      },
    );
    return () => {
      cancelled = true;
      handle.current = null;
      if (made !== null) {
        // Detached before it is removed, so the slice lets go of the map while it still exists.
        route.detachMap(made);
        made.remove();
      }
    };
  }, [route, attempt]);

  // Pins and the route line follow the slice (a refresh may bring the customer's position).
  const markers = route.markers;
  const polylines = route.polylines;
  useEffect(() => {
    // Also runs once when the status turns ready, which picks up pins that changed since creation.
    // The handle is null after a cleanup, hence the optional call.
    if (status === 'ready') handle.current?.update([...markers], [...polylines]);
  }, [markers, polylines, status]);

  return (
    <div className="job-map">
      <div ref={box} className="job-map__canvas" data-testid="job-map" />
      {status === 'loading' ? (
        <div className="job-map__cover">
          <Spinner size={26} label={t`Loading map`} />
        </div>
      ) : null}
      {status === 'failed' ? (
        <div className="job-map__cover">
          <p>{t`The map could not be loaded.`}</p>
          <TextButton onClick={() => setAttempt((n) => n + 1)}>{t`Try again`}</TextButton>
        </div>
      ) : null}
      <span className="job-map__chip">
        <Car size={16} color={AppColors.success} aria-hidden />
        {t`En route to customer`}
      </span>
      <button type="button" className="job-map__center" onClick={() => route.centerOnCustomer()}>
        <Navigation size={14} aria-hidden />
        {t`Center`}
      </button>
    </div>
  );
}
