// The animated markers: a marker being moved is taken out of its layer's quads and drawn as a
// DOM marker instead, moved frame by frame without rebuilding the layer.
import maplibregl from 'maplibre-gl';
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { MapCoordinate, MapMarker, MarkerLayer } from '../../map';
import { LABEL_FONT } from './atlas';
import { LABEL_GAP } from './markerQuads';

interface Moving {
  layer: MarkerLayer;
  marker: maplibregl.Marker;
  picture: HTMLImageElement;
  show(m: MapMarker): void;
  frame: number;
}

function element(onTap: () => void): {
  root: HTMLDivElement;
  picture: HTMLImageElement;
  label: HTMLDivElement;
} {
  const root = document.createElement('div');
  root.className = 'zv-moving-marker';
  // A zero-size box on the position (the library places it absolutely); the picture and the
  // label hang off it by their anchor, so a full-width block cannot shift them.
  root.style.cssText = 'width:0;height:0;pointer-events:auto';
  const picture = document.createElement('img');
  picture.alt = '';
  picture.style.cssText = 'position:absolute;display:block;transform-origin:center';
  const label = document.createElement('div');
  label.style.cssText = 'position:absolute;white-space:nowrap;transform:translate(-50%,-100%)';
  root.append(picture, label);
  root.addEventListener('click', (ev) => {
    ev.stopPropagation();
    onTap();
  });
  return { root, picture, label };
}

export class MovingMarkers {
  private moving = new Map<number, Moving>();
  private stopped = false;

  constructor(
    private readonly map: MapLibreMap,
    private readonly onTap: (id: number) => void,
  ) {}

  get(id: number): Moving | undefined {
    return this.moving.get(id);
  }

  /** How many of a layer's markers are drawn here. */
  count(layer: MarkerLayer): number {
    let n = 0;
    for (const d of this.moving.values()) if (d.layer === layer) n++;
    return n;
  }

  /** Takes marker `m` of `layer` out of the layer's quads; its own DOM marker shows it from now on. */
  take(layer: MarkerLayer, m: MapMarker): Moving {
    const known = this.moving.get(m.id);
    if (known) return known;
    const { root, picture, label } = element(() => this.onTap(m.id));
    // a start or end flag stays visible over the car standing on it
    if (layer === 'flags') root.style.zIndex = '1';
    const marker = new maplibregl.Marker({ element: root, rotationAlignment: 'viewport' })
      .setLngLat([Number(m.longitude), Number(m.latitude)])
      .addTo(this.map);
    const entry: Moving = {
      layer,
      marker,
      picture,
      frame: 0,
      show(next: MapMarker) {
        const w = next.width;
        const h = next.height;
        if (next.iconPath) {
          picture.src = next.iconPath;
          picture.style.display = 'block';
        } else picture.style.display = 'none';
        picture.style.width = `${w}px`;
        picture.style.height = `${h}px`;
        picture.style.left = `${-next.anchor.x * w}px`;
        picture.style.top = `${-next.anchor.y * h}px`;
        const rotate = Number(next.rotate);
        picture.style.transform = `rotate(${Number.isFinite(rotate) ? -rotate : 0}deg)`;
        label.replaceChildren();
        if (next.callout && next.callout.content !== '') {
          const c = next.callout;
          const bubble = document.createElement('div');
          bubble.textContent = c.content;
          bubble.style.cssText = `color:${c.color};background:${c.bgColor};border-radius:${c.borderRadius}px;padding:${c.padding}px;font-size:${c.fontSize}px;line-height:1.2;text-align:center;font-family:${LABEL_FONT}`;
          label.append(bubble);
          label.style.top = `${-(h * next.anchor.y + LABEL_GAP)}px`;
        }
        if (!entry.frame) entry.marker.setLngLat([Number(next.longitude), Number(next.latitude)]);
      },
    };
    entry.show(m);
    this.moving.set(m.id, entry);
    return entry;
  }

  /** Moves the marker to `to` over `ms`; at once when `animate` is false (a hidden map). */
  move(entry: Moving, to: MapCoordinate, heading: number, ms: number, animate: boolean): Promise<void> {
    cancelAnimationFrame(entry.frame);
    entry.frame = 0;
    entry.picture.style.transform = `rotate(${Number.isFinite(heading) ? heading : 0}deg)`;
    const from = entry.marker.getLngLat();
    const target: [number, number] = [Number(to.longitude), Number(to.latitude)];
    if (!animate || ms <= 0) {
      entry.marker.setLngLat(target);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / ms);
        entry.marker.setLngLat([
          from.lng + (target[0] - from.lng) * t,
          from.lat + (target[1] - from.lat) * t,
        ]);
        if (t < 1 && !this.stopped) {
          entry.frame = requestAnimationFrame(step);
        } else {
          entry.frame = 0;
          resolve();
        }
      };
      entry.frame = requestAnimationFrame(step);
    });
  }

  /** Drops the layer's moving markers that are no longer among its markers. */
  keepOnly(layer: MarkerLayer, markers: readonly MapMarker[]): void {
    const ids = new Set(markers.map((m) => m.id));
    for (const [id, d] of this.moving) {
      if (d.layer === layer && !ids.has(id)) {
        cancelAnimationFrame(d.frame);
        d.marker.remove();
        this.moving.delete(id);
      }
    }
  }

  /** Ends every animation and takes the markers off the map. */
  stop(): void {
    this.stopped = true;
    for (const d of this.moving.values()) {
      cancelAnimationFrame(d.frame);
      d.marker.remove();
    }
    this.moving.clear();
  }
}
