// Changes pushed once per frame: a burst of updates of one layer costs one rebuild. A hidden
// map keeps them until it is shown again.

export class LayerScheduler<K> {
  private pending = new Set<K>();
  private frame = 0;
  private visible = true;
  private stopped = false;

  constructor(private readonly push: (key: K) => void) {}

  /** Asks for `key` to be pushed at the next frame the map is shown. */
  request(key: K): void {
    this.pending.add(key);
    if (!this.visible || this.frame || this.stopped) return;
    this.frame = requestAnimationFrame(() => this.flush());
  }

  /** Pushes whatever is waiting now, unless the map is hidden. */
  flush(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    if (!this.visible || this.stopped) return;
    const keys = [...this.pending];
    this.pending.clear();
    for (const key of keys) this.push(key);
  }

  get shown(): boolean {
    return this.visible;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    if (visible) this.flush();
  }

  stop(): void {
    this.stopped = true;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.pending.clear();
  }
}
