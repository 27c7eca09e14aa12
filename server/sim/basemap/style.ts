// The demo basemap's MapLibre style. It names no glyph server: the map draws every label with
// the phone's own fonts (the library draws glyphs locally when a style has no `glyphs`).
import { STREET_MIN_ZOOM, TILE_MAX_ZOOM } from './tiles';

/**
 * MapLibre takes a font stack as an array, even for one name. Every symbol layer below passes this
 * one; a layer that left `text-font` out would fall back to the library's default stack instead.
 */
const FONT = ['sans-serif'];
/**
 * Painted by the background layer, which needs no source, so it also fills the view beyond
 * WORLD_BOUNDS, where no tile is requested.
 */
const LAND = '#f2efe9';
/**
 * The `water-name` halo is this same colour written out as rgba(185, 211, 232, 0.8), so that a
 * label blends into its water: change the two together.
 */
const WATER = '#b9d3e8';
/**
 * Fills streets; arterials share the edge colour below but carry their own cream fill, so the two
 * kinds stay distinct where they meet.
 */
const ROAD = '#ffffff';
const ROAD_EDGE = '#d6ccbd';
const HIGHWAY = '#fcd68a';
const HIGHWAY_EDGE = '#e3aa4e';
const TEXT = '#4a4a4a';
/**
 * Slightly see-through, so the line under a label still shows faintly. Water names use their own
 * halo.
 */
const HALO = 'rgba(255, 255, 255, 0.9)';

/** The demo world's extent, [west, south, east, north]. */
export const WORLD_BOUNDS: [number, number, number, number] = [112.8, 22.1, 114.6, 23.5];

/**
 * Written as an expression, not in the older `['==', 'kind', ...]` filter form, because
 * `road-name` combines it with a `['zoom']` test inside `any`, and the two forms can't be mixed. A
 * feature without a `kind` reads as null and matches none of these filters.
 */
const byKind = (kind: string) => ['==', ['get', 'kind'], kind];
/**
 * Line width in pixels by zoom, given at zooms 12 and 16; zoom 8 gets a quarter of the first, but
 * at least 0.5 so the line stays visible. Base 1.6 holds the growth back until late: a street of
 * (1.5, 11) is 0.5 at zoom 8, 1.5 at 12, about 4.2 at 14 and 11 at 16, and keeps the end values
 * outside 8 to 16. An edge must be wider than its fill at both stops: (2.5, 14) gives about 5.7 at
 * zoom 14, so some 0.8 pixels show on each side. MapLibre accepts `zoom` only as the input of an
 * outermost interpolate or step, so use the result directly as the property's value.
 */
const roadWidth = (z12: number, z16: number) => [
  'interpolate',
  ['exponential', 1.6],
  ['zoom'],
  8,
  Math.max(0.5, z12 / 4),
  12,
  z12,
  16,
  z16,
];

/** The style; `tiles` is the tile address template ({z}/{x}/{y}). */
export function demoStyle(tiles: string): Record<string, unknown> {
  // Layers draw in list order, later ones on top: water covers the areas, roads cross the water,
  // each edge lies under its own fill, and highways pass over arterials and streets. A layer's
  // `minzoom` is inclusive and its `maxzoom` exclusive, which makes the handovers at zoom 13 work:
  // `city-area` has faded to 0 just as it stops, and `highway-name` ends where the `road-name`
  // filter begins to admit every kind, so a highway isn't labelled by both. Past the source's
  // `maxzoom` the map enlarges the deepest tiles instead of asking for more.
  return {
    version: 8,
    name: 'Zolvane demo',
    sources: {
      demo: {
        type: 'vector',
        tiles: [tiles],
        minzoom: 0,
        maxzoom: TILE_MAX_ZOOM,
        bounds: WORLD_BOUNDS,
        attribution: 'Zolvane 演示地图',
      },
    },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': LAND } },
      {
        id: 'city-area',
        type: 'fill',
        source: 'demo',
        'source-layer': 'areas',
        filter: byKind('city'),
        maxzoom: 13,
        paint: {
          'fill-color': '#ebe4d8',
          'fill-opacity': ['interpolate', ['linear'], ['zoom'], 6, 0.9, 13, 0],
        },
      },
      {
        id: 'district-line',
        type: 'line',
        source: 'demo',
        'source-layer': 'areas',
        filter: byKind('district'),
        minzoom: 10,
        paint: { 'line-color': '#c9b8d6', 'line-width': 1, 'line-dasharray': [3, 2] },
      },
      {
        id: 'depot-area',
        type: 'fill',
        source: 'demo',
        'source-layer': 'areas',
        filter: byKind('depot'),
        minzoom: 12,
        paint: { 'fill-color': '#e3e0d8', 'fill-outline-color': '#c4bcae' },
      },
      { id: 'water', type: 'fill', source: 'demo', 'source-layer': 'water', paint: { 'fill-color': WATER } },
      {
        id: 'street-edge',
        type: 'line',
        source: 'demo',
        'source-layer': 'roads',
        filter: byKind('street'),
        minzoom: STREET_MIN_ZOOM,
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: { 'line-color': ROAD_EDGE, 'line-width': roadWidth(2.5, 14) },
      },
      {
        id: 'street',
        type: 'line',
        source: 'demo',
        'source-layer': 'roads',
        filter: byKind('street'),
        minzoom: STREET_MIN_ZOOM,
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: { 'line-color': ROAD, 'line-width': roadWidth(1.5, 11) },
      },
      {
        id: 'arterial-edge',
        type: 'line',
        source: 'demo',
        'source-layer': 'roads',
        filter: byKind('arterial'),
        minzoom: 9,
        layout: { 'line-join': 'round' },
        paint: { 'line-color': ROAD_EDGE, 'line-width': roadWidth(4, 18) },
      },
      {
        id: 'arterial',
        type: 'line',
        source: 'demo',
        'source-layer': 'roads',
        filter: byKind('arterial'),
        minzoom: 9,
        layout: { 'line-join': 'round' },
        paint: { 'line-color': '#fff6d5', 'line-width': roadWidth(3, 15) },
      },
      {
        id: 'highway-edge',
        type: 'line',
        source: 'demo',
        'source-layer': 'roads',
        filter: byKind('highway'),
        layout: { 'line-join': 'round' },
        paint: { 'line-color': HIGHWAY_EDGE, 'line-width': roadWidth(5, 20) },
      },
      {
        id: 'highway',
        type: 'line',
        source: 'demo',
        'source-layer': 'roads',
        filter: byKind('highway'),
        layout: { 'line-join': 'round' },
        paint: { 'line-color': HIGHWAY, 'line-width': roadWidth(3.5, 16) },
      },
      {
        id: 'road-name',
        type: 'symbol',
        source: 'demo',
        'source-layer': 'roads',
        minzoom: 12,
        filter: ['any', byKind('street'), byKind('arterial'), ['>=', ['zoom'], 13]],
        layout: {
          'symbol-placement': 'line',
          'symbol-spacing': 200,
          'text-field': ['get', 'name'],
          'text-font': FONT,
          'text-size': ['interpolate', ['linear'], ['zoom'], 12, 11, 16, 13],
          'text-max-angle': 30,
        },
        paint: { 'text-color': TEXT, 'text-halo-color': HALO, 'text-halo-width': 1.5 },
      },
      {
        id: 'highway-name',
        type: 'symbol',
        source: 'demo',
        'source-layer': 'roads',
        filter: byKind('highway'),
        minzoom: 9,
        maxzoom: 13,
        layout: {
          'symbol-placement': 'line',
          'symbol-spacing': 400,
          'text-field': ['get', 'name'],
          'text-font': FONT,
          'text-size': 11,
        },
        paint: { 'text-color': '#8a5a00', 'text-halo-color': HALO, 'text-halo-width': 1.5 },
      },
      {
        id: 'water-name',
        type: 'symbol',
        source: 'demo',
        'source-layer': 'places',
        filter: byKind('water'),
        minzoom: 9,
        layout: { 'text-field': ['get', 'name'], 'text-font': FONT, 'text-size': 12 },
        paint: {
          'text-color': '#4a78a8',
          'text-halo-color': 'rgba(185, 211, 232, 0.8)',
          'text-halo-width': 1,
        },
      },
      {
        id: 'depot-name',
        type: 'symbol',
        source: 'demo',
        'source-layer': 'places',
        filter: byKind('depot'),
        minzoom: 13,
        layout: { 'text-field': ['get', 'name'], 'text-font': FONT, 'text-size': 13 },
        paint: { 'text-color': '#5c5346', 'text-halo-color': HALO, 'text-halo-width': 1.5 },
      },
      {
        id: 'district-name',
        type: 'symbol',
        source: 'demo',
        'source-layer': 'places',
        filter: byKind('district'),
        minzoom: 10,
        maxzoom: 15,
        layout: { 'text-field': ['get', 'name'], 'text-font': FONT, 'text-size': 13 },
        paint: { 'text-color': '#7a5f8c', 'text-halo-color': HALO, 'text-halo-width': 1.5 },
      },
      {
        id: 'city-name',
        type: 'symbol',
        source: 'demo',
        'source-layer': 'places',
        filter: byKind('city'),
        maxzoom: 11,
        layout: {
          'text-field': ['get', 'name'],
          'text-font': FONT,
          'text-size': ['interpolate', ['linear'], ['zoom'], 6, 15, 8, 18, 10, 22],
          'text-allow-overlap': true,
        },
        paint: { 'text-color': '#333333', 'text-halo-color': HALO, 'text-halo-width': 2 },
      },
    ],
  };
}
