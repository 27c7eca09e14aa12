// Marker pictures, each loaded once into the atlas; `onLoaded` tells which one arrived, so the
// layers that drew before it can be drawn again with it. One that fails to load leaves its
// markers with their labels only.
import type { CanvasAtlas } from './atlas';

export function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`picture ${url} failed to load`));
    img.src = url;
  });
}

export class IconLoader {
  private asked = new Set<string>();
  private stopped = false;

  constructor(
    private readonly atlas: CanvasAtlas,
    private readonly onLoaded: (path: string) => void,
  ) {}

  require(path: string): void {
    if (!path || this.asked.has(path) || this.atlas.icon(path)) return;
    this.asked.add(path);
    void loadPicture(path)
      .then((img) => {
        if (this.stopped) return;
        this.atlas.addIcon(path, img);
        this.onLoaded(path);
      })
      .catch((error: unknown) => console.error('map marker picture', error));
  }

  stop(): void {
    this.stopped = true;
  }
}
