/*
 * Checks how addresses in a basemap style become absolute, and how the basemap is chosen between a
 * map's own options and the settings. The origin is passed in and the inputs are plain values, so
 * no page or network is needed.
 */
import { describe, expect, it } from 'vitest';
import { basemapOf, onPage, styleOnPage } from './style';

const ORIGIN = 'https://app.example:8443';

describe('the basemap style on the page', () => {
  it.each([
    [
      'a gateway tile template',
      '/basemap/via/http/t:1/v/{z}/{x}/{y}.pbf?k=1',
      `${ORIGIN}/basemap/via/http/t:1/v/{z}/{x}/{y}.pbf?k=1`,
    ],
    [
      'a glyph template',
      '/basemap/via/https/f/{fontstack}/{range}.pbf',
      `${ORIGIN}/basemap/via/https/f/{fontstack}/{range}.pbf`,
    ],
    ['an archive', 'pmtiles:///basemap/tiles.pmtiles', `pmtiles://${ORIGIN}/basemap/tiles.pmtiles`],
    ['an absolute address', 'https://other.example/a.json', 'https://other.example/a.json'],
    ['a protocol-relative address', '//other.example/a.json', '//other.example/a.json'],
  ])('makes %s absolute with its placeholders kept', (_what, address, expected) => {
    expect(onPage(address, ORIGIN)).toBe(expected);
  });

  it('rewrites every address of a style and refuses what is not one', () => {
    const style = styleOnPage(
      {
        version: 8,
        sources: {
          v: { type: 'vector', tiles: ['/basemap/via/http/t:1/{z}/{x}/{y}'] },
          g: { type: 'geojson', data: '/d.json' },
        },
        sprite: [{ id: 'default', url: '/basemap/via/http/t:1/sprite' }],
        glyphs: '/basemap/via/http/t:1/{fontstack}/{range}.pbf',
        layers: [],
      },
      ORIGIN,
    );
    // Searches the serialized style for a string starting with one slash; null means no tile,
    // data, sprite or glyph path stayed relative.
    expect(JSON.stringify(style).match(/"\/[^/]/g)).toBeNull();
    expect(() => styleOnPage({ version: 7, layers: [] }, ORIGIN)).toThrow();
    expect(() => styleOnPage('<html>', ORIGIN)).toThrow();
  });

  // Each expected pair is the setting, then the tile template. A null basemap counts as a choice,
  // so the settings are not consulted.
  it.each([
    [
      'the setting',
      {},
      { tileUrl: '', basemap: { kind: 'style', url: '/s' } },
      [{ kind: 'style', url: '/s' }, ''],
    ],
    [
      'no basemap asked for by the map',
      { basemap: null },
      { tileUrl: '', basemap: { kind: 'style', url: '/s' } },
      [undefined, ''],
    ],
    [
      'the outline alone by an empty template',
      { tileUrl: '' },
      { tileUrl: '', basemap: { kind: 'style', url: '/s' } },
      [undefined, ''],
    ],
    ['a template of its own', { tileUrl: '/t/{z}/{x}/{y}' }, { tileUrl: '' }, [undefined, '/t/{z}/{x}/{y}']],
  ] as const)('draws %s', (_what, opts, settings, expected) => {
    expect(basemapOf(opts, settings as never)).toEqual(expected);
  });
});
