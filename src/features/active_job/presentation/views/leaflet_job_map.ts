// The confirmed stage's map on Leaflet. Loaded with that stage only (a dynamic import), so neither
// Leaflet nor its stylesheet is part of the start-up download. Texts from the backend (the
// customer's name and locality) go into the map as DOM text, never as HTML.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { appConfig } from '#/core/config';
import type { LatLng } from '../job_record';
import type { JobMapController, MapMarker, MapPolyline } from '../job_route_state';

/** Every tile source we use serves OpenStreetMap data, whose licence asks for this credit. */
const TILE_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a> contributors';

const PIN_WIDTH = 30;
const PIN_HEIGHT = 42;
const SVG_NS = 'http://www.w3.org/2000/svg';

export interface JobMapHandle extends JobMapController {
  /** Draws these pins and lines in place of the ones shown. */
  update(markers: ReadonlyArray<MapMarker>, polylines: ReadonlyArray<MapPolyline>): void;
  /** Removes the map and everything it listens to. */
  remove(): void;
}

let liveMaps = 0;

/** Maps created and not yet removed; the leak check of the browser tests reads it. */
export function liveJobMapCount(): number {
  return liveMaps;
}

function pinElement(marker: MapMarker): HTMLElement {
  const holder = document.createElement('div');
  holder.className = 'job-map-pin';
  holder.dataset.markerId = marker.id;
  holder.setAttribute('role', 'img');
  holder.setAttribute('aria-label', marker.title);
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 30 42');
  svg.setAttribute('width', String(PIN_WIDTH));
  svg.setAttribute('height', String(PIN_HEIGHT));
  const body = document.createElementNS(SVG_NS, 'path');
  body.setAttribute('d', 'M15 41C15 41 28 24.5 28 14.5A13 13 0 0 0 2 14.5C2 24.5 15 41 15 41Z');
  body.setAttribute('fill', `hsl(${marker.hue}, 85%, 48%)`);
  body.setAttribute('stroke', 'rgba(0, 0, 0, 0.35)');
  body.setAttribute('stroke-width', '1.5');
  const dot = document.createElementNS(SVG_NS, 'circle');
  dot.setAttribute('cx', '15');
  dot.setAttribute('cy', '14.5');
  dot.setAttribute('r', '5');
  dot.setAttribute('fill', '#ffffff');
  svg.append(body, dot);
  holder.append(svg);
  return holder;
}

function popupElement(marker: MapMarker): HTMLElement {
  const box = document.createElement('div');
  box.className = 'job-map-popup';
  const title = document.createElement('strong');
  title.textContent = marker.title;
  box.append(title);
  if (marker.snippet !== null) {
    const snippet = document.createElement('div');
    snippet.textContent = marker.snippet;
    box.append(snippet);
  }
  return box;
}

function markerLayer(marker: MapMarker): L.Marker {
  const icon = L.divIcon({
    html: pinElement(marker),
    className: 'job-map-pin-icon',
    iconSize: [PIN_WIDTH, PIN_HEIGHT],
    // The tip of the pin, its bottom centre, sits on the position.
    iconAnchor: [PIN_WIDTH / 2, PIN_HEIGHT],
    popupAnchor: [0, -PIN_HEIGHT + 4],
  });
  const layer = L.marker([marker.position.lat, marker.position.lng], {
    icon,
    draggable: false,
    opacity: 1,
    keyboard: true,
  });
  layer.bindPopup(popupElement(marker));
  return layer;
}

function lineLayer(line: MapPolyline): L.Polyline {
  return L.polyline(
    line.points.map((p) => [p.lat, p.lng] as [number, number]),
    { color: line.color, weight: line.width, opacity: 1, lineCap: 'butt', lineJoin: 'miter' },
  );
}

export function createJobMap(
  element: HTMLElement,
  options: {
    center: LatLng;
    zoom: number;
    markers: ReadonlyArray<MapMarker>;
    polylines: ReadonlyArray<MapPolyline>;
  },
): JobMapHandle {
  const map = L.map(element, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    // Half steps, so the opening 14.5 and Center's 15.5 are kept as they are.
    zoomSnap: 0.5,
    zoomControl: false,
    attributionControl: false,
  });
  L.control.attribution({ prefix: false }).addTo(map);
  L.tileLayer(appConfig.mapTileUrl, { attribution: TILE_ATTRIBUTION, maxZoom: 19 }).addTo(map);
  const drawn = L.layerGroup().addTo(map);
  liveMaps += 1;
  let removed = false;

  const handle: JobMapHandle = {
    update(markers, polylines) {
      if (removed) return;
      drawn.clearLayers();
      // Lines first, so the pins are drawn above the route.
      for (const line of polylines) drawn.addLayer(lineLayer(line));
      for (const marker of markers) drawn.addLayer(markerLayer(marker));
    },
    flyTo(target, zoom) {
      if (!removed) map.flyTo([target.lat, target.lng], zoom);
    },
    remove() {
      if (removed) return;
      removed = true;
      liveMaps -= 1;
      map.remove();
    },
  };
  handle.update(options.markers, options.polylines);
  return handle;
}
