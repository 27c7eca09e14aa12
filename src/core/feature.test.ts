import { describe, expect, it } from 'vitest';
import { nextTick, reactive, watchEffect } from 'vue';
import { Feature } from './feature';

class Counter extends Feature<{ step: number }> {
  count = 0;
  constructor() {
    super('counter');
  }
  add(): void {
    this.count += this.host.step;
  }
  twice(): void {
    this.add();
    this.add();
  }
}

class Loud extends Counter {
  override add(): void {
    this.count += 10;
  }
}

describe('a feature object', () => {
  it('hands out its methods bound, so a bare handler works, through the object the view reads', async () => {
    const s = reactive({ counter: new Counter() });
    s.counter.attach({ step: 2 });
    const seen: number[] = [];
    watchEffect(() => seen.push(s.counter.count));
    const handler = s.counter.twice;
    handler();
    expect(s.counter.count).toBe(4);
    await nextTick();
    expect(seen).toEqual([0, 4]);
    // the same function at every read: a component's listener is not patched each render
    expect(s.counter.twice).toBe(handler);
  });

  it('binds the most derived method', () => {
    const loud = new Loud();
    const { twice } = loud;
    twice();
    expect(loud.count).toBe(20);
  });

  it('used before its screen attached it: a clear error', () => {
    const { add } = new Counter();
    expect(add).toThrow('the counter is used before its screen attached it');
  });
});
