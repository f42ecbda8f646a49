import type { ScrollController } from '../../game/index.ts';

/** The auto-scroll's view of one scrolling container of the game screen. */
export class DomScrollController implements ScrollController {
  element: HTMLElement | null = null;
  private frame: number | undefined;
  /** Told after every step of an automatic scroll: whatever lies in the area has moved. */
  onScrolled: (() => void) | undefined;

  /** A ref callback: React hands over the container when it mounts and null when it goes. */
  readonly ref = (element: HTMLElement | null): void => {
    this.element = element;
  };

  get attached(): boolean {
    return this.element?.isConnected ?? false;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get minScrollExtent(): number {
    return 0;
  }

  get maxScrollExtent(): number {
    const e = this.element;
    return e === null ? 0 : Math.max(0, e.scrollHeight - e.clientHeight);
  }

  animateTo(target: number, durationMs: number): Promise<void> {
    const e = this.element;
    if (e === null || !e.isConnected) return Promise.reject(new Error('scroll container is gone'));
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    const from = e.scrollTop;
    const start = performance.now();
    return new Promise<void>((resolve) => {
      const step = (now: number) => {
        const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
        e.scrollTop = from + (target - from) * t;
        this.onScrolled?.();
        if (t < 1 && e.isConnected) this.frame = requestAnimationFrame(step);
        else {
          this.frame = undefined;
          resolve();
        }
      };
      this.frame = requestAnimationFrame(step);
    });
  }
}
