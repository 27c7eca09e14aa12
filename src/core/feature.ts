// A feature object: shared behaviour a screen holds in a data field (`this.report`, `this.tree`,
// `this.vehicle`), with its own state and handlers. Its methods come bound, so a view may pass
// one bare to a component (`<TimePresets @preset="panel.getoverspeedtime" />`) as it passes the
// screen's own handlers. What it needs of its screen comes through `attach(host)` at the
// screen's load.
//   class Thing extends Feature<ThingHost> { constructor() { super('thing'); } ... this.host ... }
//   data() { return { thing: new Thing() } }   onLoad() { this.thing.attach(this); }

type Method = (...args: unknown[]) => unknown;

export abstract class Feature<Host extends object = object> {
  private holder: Host | null = null;

  constructor(private readonly featureName: string) {
    // Bound to the object the method is read from: the view reads the observed (reactive) one,
    // so a handler writes through it and the view sees the change. One function per reader, so
    // a component's listener stays the same from one render to the next.
    const bound = new WeakMap<object, Map<string, Method>>();
    for (let proto = Object.getPrototypeOf(this) as object; proto !== Object.prototype;) {
      for (const name of Object.getOwnPropertyNames(proto)) {
        const fn = Object.getOwnPropertyDescriptor(proto, name)?.value as unknown;
        if (name === 'constructor' || typeof fn !== 'function' || Object.hasOwn(this, name)) continue;
        Object.defineProperty(this, name, {
          get(this: object) {
            let mine = bound.get(this);
            if (!mine) bound.set(this, (mine = new Map()));
            let f = mine.get(name);
            if (!f) mine.set(name, (f = (fn as Method).bind(this)));
            return f;
          },
          // a test's spy or a stand-in takes the method's place
          set(this: object, value: unknown) {
            Object.defineProperty(this, name, { value, writable: true, configurable: true });
          },
          enumerable: false,
          configurable: true,
        });
      }
      proto = Object.getPrototypeOf(proto) as object;
    }
  }

  /** The screen holding the object, from its load on. */
  attach(host: Host): void {
    this.holder = host;
  }

  protected get host(): Host {
    if (!this.holder) throw new Error(`the ${this.featureName} is used before its screen attached it`);
    return this.holder;
  }
}
