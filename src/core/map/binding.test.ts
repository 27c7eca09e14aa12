/*
 * Takes one MapBinding through its life against the in-memory map: drawing with no view,
 * attaching, a tap and a pan, then detaching. The steps share state, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryMap } from '@/platform/memory';
import { MapBinding } from './binding';
import { vehicleMarker } from './markers';

describe('map binding', () => {
  it('hands what was drawn before the view existed to the view, and forwards its events', () => {
    const binding = new MapBinding();
    const marker = vehicleMarker({ carNo: 'A', Longitude: 114, Latitude: 22 }, 1);
    binding.setMarkers('vehicles', [marker]);
    binding.setCenter({ longitude: 114, latitude: 22 }, 16);
    binding.setPolylines([{ points: [], color: '#8EB1F6', width: 8, arrowLine: true }]);
    expect(binding.getCenter()).toEqual({ longitude: 114, latitude: 22 });

    const view = createMemoryMap();
    binding.attach(view);
    expect(view.markers.vehicles).toEqual([marker]);
    expect(view.center).toEqual({ longitude: 114, latitude: 22 });
    expect(view.zoom).toBe(16);
    expect(view.polylines).toHaveLength(1);

    const taps: number[] = [];
    let moves = 0;
    // Listeners may be added after attaching: the binding looks through its sets at each event.
    binding.onMarkerTap((id) => taps.push(id));
    binding.onRegionChange(() => moves++);
    view.tap(1);
    view.pan({ longitude: 113, latitude: 23 });
    expect(taps).toEqual([1]);
    expect(moves).toBe(1);
    // With a view attached the centre is the view's own, no longer the one asked for earlier.
    expect(binding.getCenter()).toEqual({ longitude: 113, latitude: 23 });

    binding.detach();
    view.tap(1);
    expect(taps).toEqual([1]);
  });
});
