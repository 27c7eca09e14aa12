// The map view the map screens draw on. Screens hand it markers and lines by layer, each layer
// replaced as a whole by one call; the web build draws them with MapLibre GL, tests record them.

/** A position as the fleet server sends it (GCJ-02 degrees), or the device's own. */
export interface MapCoordinate {
  longitude: number;
  latitude: number;
}

export interface MapRegion {
  southwest: MapCoordinate;
  northeast: MapCoordinate;
}

/** The label bubble drawn above a marker; always displayed. */
/** Pixels kept free at each edge, where other controls cover the map. */
export interface MapPadding {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface MapCallout {
  content: string;
  color: string;
  bgColor: string;
  fontSize: number;
  borderRadius: number;
  padding: number;
}

export interface MapMarker {
  /** Unique among the markers of one map; reported by a tap. */
  id: number;
  longitude: number;
  latitude: number;
  /** Picture of the marker; the empty text draws no icon (the label still shows). */
  iconPath: string;
  /** Degrees counter-clockwise: the vehicle rule hands 360 − heading, which points the car along its heading. */
  rotate: number;
  width: number;
  height: number;
  /** Point of the picture that sits on the position, 0..1 each way. */
  anchor: { x: number; y: number };
  callout?: MapCallout;
  /** Drawn above markers of a lower rank (the chosen vehicle, alarms); default 0. */
  rank?: number;
  /** Never gathered into a cluster bubble, drawn on its own (the chosen vehicle); default false. */
  apart?: boolean;
  /** Colour of a cluster bubble whose highest-ranked marker this is; default a neutral one. */
  tint?: string;
}

export interface SetMarkersOptions {
  /**
   * Markers of these ids that were drawn before glide from where they are drawn to their new
   * position over `durationMs`, turning to their new rotation; every other marker is placed.
   */
  glide?: { ids: ReadonlySet<number>; durationMs: number };
}

/** Vehicles gathered into one bubble because their labels would pile up. */
export interface MapCluster {
  /** The marker ids inside. */
  ids: number[];
  center: MapCoordinate;
  /** Whether zooming in, up to the map's highest zoom, separates them. */
  separable: boolean;
}

export interface MapPolyline {
  /** In travel order: arrows point from the first point towards the last. */
  points: MapCoordinate[];
  color: string;
  width: number;
  /** Direction arrows along the line. */
  arrowLine: boolean;
}

/**
 * Marker layers by role. `vehicles` also fills the `labels` layer from the markers' callouts;
 * `points` are a track's fixes, `flags` its start and end.
 */
export type MarkerLayer = 'vehicles' | 'points' | 'flags';

export interface MapView {
  /** Replaces every marker of one layer; markers that did not change cost nothing to redraw. */
  setMarkers(layer: MarkerLayer, markers: readonly MapMarker[], options?: SetMarkersOptions): void;
  /** Gathers vehicles whose labels would pile up into cluster bubbles; off until turned on. */
  setClustering(on: boolean): void;
  /** A tap on a cluster bubble; returns the unsubscribe. */
  onClusterTap(listener: (cluster: MapCluster) => void): () => void;
  /** The device's own position drawn as a dot; null removes it. */
  setLocationDot(position: MapCoordinate | null): void;
  /** Replaces the path (and its arrows). */
  setPolylines(lines: readonly MapPolyline[]): void;
  /** Moves the map to the centre at once, at the zoom level when given. */
  setCenter(center: MapCoordinate, zoom?: number): void;
  setZoom(zoom: number): void;
  /** Shows every point, `padding` pixels from the edges. */
  fitPoints(points: readonly MapCoordinate[], padding?: number | MapPadding): void;
  fitRegion(region: MapRegion, padding?: number | MapPadding): void;
  getCenter(): MapCoordinate;
  getZoom(): number;
  getRegion(): MapRegion;
  /**
   * Moves one marker to `to` over `durationMs`, from then on drawn above the layers (a moved
   * flag above a moved vehicle), pointing it at `heading` (degrees clockwise
   * from north) at once, without turning it along the way. Resolves when it has arrived.
   */
  animateMarker(id: number, to: MapCoordinate, heading: number, durationMs: number): Promise<void>;
  /** A tap on a marker or its label; returns the unsubscribe. */
  onMarkerTap(listener: (id: number) => void): () => void;
  /** Fired after every move of the map (the user's or the screen's); returns the unsubscribe. */
  onRegionChange(listener: () => void): () => void;
  /** Releases the map and its drawing context; later calls do nothing. */
  destroy(): void;
}
