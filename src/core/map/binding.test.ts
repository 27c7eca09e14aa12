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
    binding.setClustering(true);
    binding.setLocationDot({ longitude: 114.1, latitude: 22.1 });
    // a glide asked before the view exists is a placing once it does
    binding.setMarkers('vehicles', [marker], { glide: { ids: new Set([1]), durationMs: 1000 } });
    expect(binding.getCenter()).toEqual({ longitude: 114, latitude: 22 });

    const view = createMemoryMap();
    binding.attach(view);
    expect(view.markers.vehicles).toEqual([marker]);
    expect(view.center).toEqual({ longitude: 114, latitude: 22 });
    expect(view.zoom).toBe(16);
    expect(view.polylines).toHaveLength(1);
    expect(view.clustering).toBe(true);
    expect(view.locationDot).toEqual({ longitude: 114.1, latitude: 22.1 });
    expect(view.calls.find((c) => c.method === 'setMarkers')?.args[2]).toBeUndefined();

    const taps: number[] = [];
    let moves = 0;
    binding.onMarkerTap((id) => taps.push(id));
    binding.onRegionChange(() => moves++);
    const clusters: number[][] = [];
    binding.onClusterTap((c) => clusters.push(c.ids));
    view.tapCluster({ ids: [1, 2], center: { longitude: 114, latitude: 22 }, separable: true });
    expect(clusters).toEqual([[1, 2]]);
    view.tap(1);
    view.pan({ longitude: 113, latitude: 23 });
    expect(taps).toEqual([1]);
    expect(moves).toBe(1);
    expect(binding.getCenter()).toEqual({ longitude: 113, latitude: 23 });

    binding.detach();
    view.tap(1);
    expect(taps).toEqual([1]);
  });
});
