// A screen's side of its map view. The screen draws from load on, but the view only exists once
// the map has been built: until then the binding keeps the latest of everything and hands it
// over when the view attaches. Taps and moves reach the screen through it.
import type {
  MapCluster,
  MapCoordinate,
  MapMarker,
  MapPadding,
  MapPolyline,
  MapRegion,
  MapView,
  MarkerLayer,
  SetMarkersOptions,
} from '@/platform';

type Placement =
  | { kind: 'center'; center: MapCoordinate; zoom?: number }
  | { kind: 'points'; points: MapCoordinate[]; padding?: number | MapPadding }
  | { kind: 'region'; region: MapRegion; padding?: number | MapPadding };

export class MapBinding {
  private view: MapView | null = null;
  private readonly markers = new Map<MarkerLayer, readonly MapMarker[]>();
  private polylines: readonly MapPolyline[] | null = null;
  private placement: Placement | null = null;
  private zoom: number | null = null;
  private clustering: boolean | null = null;
  private locationDot: MapCoordinate | null = null;
  private readonly taps = new Set<(id: number) => void>();
  private readonly clusterTaps = new Set<(cluster: MapCluster) => void>();
  private readonly moves = new Set<() => void>();
  private unsubscribe: (() => void)[] = [];

  get attached(): boolean {
    return this.view !== null;
  }

  /** The view is built: everything drawn so far goes onto it. */
  attach(view: MapView): void {
    this.detach();
    this.view = view;
    if (this.placement) this.place(this.placement);
    else if (this.zoom !== null) view.setZoom(this.zoom);
    if (this.clustering !== null) view.setClustering(this.clustering);
    for (const [layer, list] of this.markers) view.setMarkers(layer, list);
    if (this.polylines) view.setPolylines(this.polylines);
    if (this.locationDot) view.setLocationDot(this.locationDot);
    this.unsubscribe = [
      view.onMarkerTap((id) => this.taps.forEach((l) => l(id))),
      view.onClusterTap((c) => this.clusterTaps.forEach((l) => l(c))),
      view.onRegionChange(() => this.moves.forEach((l) => l())),
    ];
  }

  /** The view is gone (its screen unloaded); drawing is kept for a later attach. */
  detach(): void {
    this.unsubscribe.forEach((u) => u());
    this.unsubscribe = [];
    this.view = null;
  }

  /** Glides reach the view only when it is there; a later attach places everything. */
  setMarkers(layer: MarkerLayer, list: readonly MapMarker[], options?: SetMarkersOptions): void {
    this.markers.set(layer, list);
    if (!this.view) return;
    if (options) this.view.setMarkers(layer, list, options);
    else this.view.setMarkers(layer, list);
  }

  setClustering(on: boolean): void {
    this.clustering = on;
    this.view?.setClustering(on);
  }

  setLocationDot(position: MapCoordinate | null): void {
    this.locationDot = position;
    this.view?.setLocationDot(position);
  }

  onClusterTap(listener: (cluster: MapCluster) => void): () => void {
    this.clusterTaps.add(listener);
    return () => this.clusterTaps.delete(listener);
  }

  markersOf(layer: MarkerLayer): readonly MapMarker[] {
    return this.markers.get(layer) ?? [];
  }

  setPolylines(lines: readonly MapPolyline[]): void {
    this.polylines = lines;
    this.view?.setPolylines(lines);
  }

  setCenter(center: MapCoordinate, zoom?: number): void {
    if (zoom !== undefined) this.zoom = zoom;
    this.placement = { kind: 'center', center, zoom: zoom ?? this.zoom ?? undefined };
    // a built map keeps the zoom the user pinched to unless one is given
    this.view?.setCenter(center, zoom);
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
    this.view?.setZoom(zoom);
  }

  fitPoints(points: readonly MapCoordinate[], padding?: number | MapPadding): void {
    this.place({ kind: 'points', points: [...points], padding });
  }

  fitRegion(region: MapRegion, padding?: number | MapPadding): void {
    this.place({ kind: 'region', region, padding });
  }

  /** The map's centre; before the view exists, the last one asked for (null when none). */
  getCenter(): MapCoordinate | null {
    if (this.view) return this.view.getCenter();
    return this.placement?.kind === 'center' ? this.placement.center : null;
  }

  /** The map's zoom; before the view exists, the last one asked for (null when none). */
  getZoom(): number | null {
    return this.view ? this.view.getZoom() : this.zoom;
  }

  getRegion(): MapRegion | null {
    return this.view ? this.view.getRegion() : null;
  }

  /** Animates on the view; without one the marker simply is where it was sent. */
  animateMarker(id: number, to: MapCoordinate, heading: number, durationMs: number): Promise<void> {
    return this.view ? this.view.animateMarker(id, to, heading, durationMs) : Promise.resolve();
  }

  onMarkerTap(listener: (id: number) => void): () => void {
    this.taps.add(listener);
    return () => this.taps.delete(listener);
  }

  onRegionChange(listener: () => void): () => void {
    this.moves.add(listener);
    return () => this.moves.delete(listener);
  }

  private place(p: Placement): void {
    this.placement = p;
    const view = this.view;
    if (!view) return;
    if (p.kind === 'center') view.setCenter(p.center, p.zoom);
    else if (p.kind === 'points') view.fitPoints(p.points, p.padding);
    else view.fitRegion(p.region, p.padding);
  }
}
