// The one map view of the app: a trip's route on map tiles with the traveller's last position,
// its accuracy, the start and, on request, the viewer's own position. Every marker and label is
// built from elements, so no name ever passes through HTML parsing.

import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { LatLng } from "../../services/geo";
import type { Checkin } from "../../services/models_trip";
import type { TrackPoint } from "../../services/track";
import { tr } from "../../services/i18n";
import { openWebLink } from "../../services/launcher";
import { osmCopyrightUrl, tileUrl } from "./map_tiles";
import { Pal } from "../kit/palette";
import { Avatar, PulseDot } from "../kit/ui";
import styles from "./trip_map.module.css";

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const noInsets: Insets = { left: 0, top: 0, right: 0, bottom: 0 };
const home: LatLng = { lat: 47.5, lng: 14.5 };
const maxAccM = 2000;

/** Escalated and SOS trips draw in the danger colour; a trip that is only due does not. */
export function routeDanger(checkin: Checkin): boolean {
  return checkin.isAlarm && checkin.status !== "due";
}

const clampAcc = (m: number): number => Math.min(maxAccM, Math.max(0, m));

/** The traveller's accuracy circle shows only when it says more than the marker itself. */
function lastAccuracy(points: readonly TrackPoint[]): number | null {
  const acc = points.at(-1)?.acc ?? null;
  return acc !== null && acc > 15 ? clampAcc(acc) : null;
}

function viewerAccuracy(meAcc: number | null): number | null {
  const acc = meAcc ?? 0;
  return acc > 10 ? clampAcc(acc) : null;
}

/** Puts the camera on the positions: all of them with padding, one at zoom 15, none on Austria. */
export function fitMap(map: L.Map, positions: readonly LatLng[], padding: Insets): void {
  const first = positions[0];
  if (positions.length >= 2) {
    map.fitBounds(L.latLngBounds(positions.map((p) => [p.lat, p.lng])), {
      paddingTopLeft: [padding.left, padding.top],
      paddingBottomRight: [padding.right, padding.bottom],
      maxZoom: 16,
      animate: false,
    });
  } else if (first !== undefined) {
    map.setView([first.lat, first.lng], 15, { animate: false });
  } else {
    map.setView([home.lat, home.lng], 6, { animate: false });
  }
}

function markerElement(className: string, label?: string): HTMLElement {
  const element = document.createElement("div");
  element.className = className;
  if (label !== undefined) {
    element.setAttribute("role", "img");
    element.setAttribute("aria-label", label);
  }
  return element;
}

const icon = (element: HTMLElement, size: number): L.DivIcon =>
  L.divIcon({ html: element, className: styles.markerHost, iconSize: [size, size] });

export interface TripMapProps {
  checkin: Checkin;
  points: readonly TrackPoint[];
  interactive: boolean;
  showAttribution: boolean;
  fitPadding: Insets;
  me?: LatLng | null;
  meAcc?: number | null;
  /** Called once, when the camera can be moved. */
  onReady?: (map: L.Map) => void;
}

interface Layers {
  halo: L.Polyline;
  line: L.Polyline;
  accuracy: L.Circle;
  meAccuracy: L.Circle;
  meMarker: L.Marker;
  start: L.Marker;
  traveler: L.Marker;
  travelerElement: HTMLElement;
}

export function TripMap({
  checkin,
  points,
  interactive,
  showAttribution,
  fitPadding,
  me = null,
  meAcc = null,
  onReady,
}: TripMapProps) {
  const host = useRef<HTMLDivElement>(null);
  const layers = useRef<Layers | null>(null);
  const mapRef = useRef<L.Map | null>(null);
  const [travelerHost, setTravelerHost] = useState<HTMLElement | null>(null);
  // The first camera and the ready callback belong to the map's creation only.
  const initial = useRef({ points, fitPadding, onReady });
  const markerSize = interactive ? 64 : 48;

  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const map = L.map(element, {
      attributionControl: false,
      zoomControl: false,
      // Whole zoom levels keep tiles crisp and seamless.
      zoomSnap: 1,
      maxZoom: 20,
      dragging: interactive,
      touchZoom: interactive,
      doubleClickZoom: interactive,
      scrollWheelZoom: interactive,
      boxZoom: false,
      keyboard: interactive,
    });
    L.tileLayer(tileUrl, { maxNativeZoom: 19, maxZoom: 20, tileSize: 256 }).addTo(map);
    const pane = { interactive: false };
    const travelerElement = markerElement(styles.traveler ?? "");
    const built: Layers = {
      halo: L.polyline([], { ...pane, className: styles.halo ?? "", weight: 9 }),
      line: L.polyline([], { ...pane, className: styles.route ?? "", weight: 5 }),
      accuracy: L.circle([0, 0], {
        ...pane,
        radius: 0,
        className: styles.accuracy ?? "",
        weight: 1,
      }),
      meAccuracy: L.circle([0, 0], {
        ...pane,
        radius: 0,
        className: styles.meAccuracy ?? "",
        weight: 1,
      }),
      meMarker: L.marker([0, 0], {
        ...pane,
        keyboard: false,
        icon: icon(markerElement(styles.me ?? "", tr("Mein Standort")), 26),
      }),
      start: L.marker([0, 0], {
        ...pane,
        keyboard: false,
        icon: icon(markerElement(styles.start ?? ""), 18),
      }),
      traveler: L.marker([0, 0], {
        ...pane,
        keyboard: false,
        icon: icon(travelerElement, markerSize),
      }),
      travelerElement,
    };
    layers.current = built;
    mapRef.current = map;
    setTravelerHost(travelerElement);
    const first = initial.current;
    const fitFirst = () => {
      try {
        fitMap(
          map,
          first.points.map((p) => p.pos),
          first.points.length >= 2 ? first.fitPadding : noInsets,
        );
      } catch {
        // Not laid out: the first size it gets fits the route.
      }
    };
    fitFirst();
    map.whenReady(() => first.onReady?.(map));
    // A map made on a hidden tab had no size to fit the route into: it fits once it shows.
    let sized = element.clientWidth > 0 && element.clientHeight > 0;
    // A turned phone or a grown card gives the map a new size; it must know to fill it.
    const resized =
      typeof ResizeObserver === "function"
        ? new ResizeObserver(() => {
            map.invalidateSize();
            if (sized || element.clientWidth === 0 || element.clientHeight === 0) return;
            sized = true;
            fitFirst();
          })
        : null;
    resized?.observe(element);
    return () => {
      resized?.disconnect();
      layers.current = null;
      mapRef.current = null;
      map.remove();
    };
  }, [interactive, markerSize]);

  // Layers follow the points and the viewer's position without a new map.
  useEffect(() => {
    const map = mapRef.current;
    const built = layers.current;
    if (map === null || built === null) return;
    const path = points.map((p): L.LatLngTuple => [p.pos.lat, p.pos.lng]);
    const show = (layer: L.Layer, on: boolean) => {
      if (on && !map.hasLayer(layer)) layer.addTo(map);
      if (!on && map.hasLayer(layer)) layer.remove();
    };
    const last = points.at(-1);
    const first = points[0];
    const route = points.length >= 2;
    built.halo.setLatLngs(path);
    built.line.setLatLngs(path);
    show(built.halo, route);
    show(built.line, route);
    const acc = lastAccuracy(points);
    if (last !== undefined && acc !== null) {
      built.accuracy.setLatLng([last.pos.lat, last.pos.lng]).setRadius(acc);
    }
    show(built.accuracy, last !== undefined && acc !== null);
    const myAcc = viewerAccuracy(meAcc);
    if (me !== null && myAcc !== null)
      built.meAccuracy.setLatLng([me.lat, me.lng]).setRadius(myAcc);
    show(built.meAccuracy, me !== null && myAcc !== null);
    if (me !== null) built.meMarker.setLatLng([me.lat, me.lng]);
    show(built.meMarker, me !== null);
    if (route && first !== undefined) built.start.setLatLng([first.pos.lat, first.pos.lng]);
    show(built.start, route);
    if (last !== undefined) built.traveler.setLatLng([last.pos.lat, last.pos.lng]);
    show(built.traveler, last !== undefined);
  }, [points, me, meAcc, travelerHost]);

  const danger = routeDanger(checkin);
  const avatar = interactive ? 44 : 32;
  const filterId = `tiles${useId().replace(/[^a-zA-Z0-9]/g, "")}`;
  return (
    <div
      className={styles.frame}
      style={{
        "--route-color": danger ? Pal.danger : Pal.brand,
        "--tile-filter": `url(#${filterId})`,
      }}
    >
      <svg className={styles.filters} aria-hidden="true">
        {/* Dark tiles: light land turns dark, water and roads keep their hue. */}
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix
            type="matrix"
            values="0.574 -1.43 -0.144 0 1  -0.426 -0.43 -0.144 0 1  -0.426 -1.43 0.856 0 1  0 0 0 1 0"
          />
        </filter>
      </svg>
      <div ref={host} className={styles.map} />
      {travelerHost !== null &&
        createPortal(
          <span className={styles.travelerBody} style={{ "--avatar": `${avatar}px` }}>
            <span className={styles.pulse}>
              <PulseDot color={danger ? Pal.danger : Pal.brand} size={1.35 * avatar} />
            </span>
            <span className={styles.avatarRing}>
              <Avatar name={checkin.traveler} size={avatar} />
            </span>
          </span>,
          travelerHost,
        )}
      {showAttribution &&
        (interactive ? (
          <button
            type="button"
            className={styles.attribution}
            data-corner="bottom"
            onClick={() => void openWebLink(osmCopyrightUrl)}
          >
            © OpenStreetMap
          </button>
        ) : (
          <span className={styles.attribution} data-corner="top">
            © OpenStreetMap
          </span>
        ))}
    </div>
  );
}
