import type { Curve } from '../curves.ts';

export interface PageControllerOptions {
  readonly initialPage?: number;
  /** Whether the controller remembers its page when its pager is attached again. */
  readonly keepPage?: boolean;
}

export interface PageAnimation {
  /** In milliseconds. */
  readonly duration: number;
  readonly curve: Curve;
}

interface RunningAnimation {
  frame: number;
  readonly finish: () => void;
}

/**
 * Drives a horizontal scroll-snap pager whose pages each fill its width. Animations set
 * `scrollLeft` frame by frame, because smooth scrolling offers no choice of duration or curve;
 * snapping is switched off while one runs, or the browser would snap back after every frame.
 */
export class PageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  private _element: HTMLElement | null = null;
  private _resizeObserver: ResizeObserver | null = null;
  private _animation: RunningAnimation | null = null;
  private _lastPage: number;
  // Whether the attached pager has been put on its page since it was attached.
  private _placed = false;

  constructor({ initialPage = 0, keepPage = true }: PageControllerOptions = {}) {
    this.initialPage = initialPage;
    this.keepPage = keepPage;
    this._lastPage = initialPage;
  }

  /** The pager's position in pages (fractional while between pages), or the last known page. */
  get page(): number {
    const element = this._element;
    if (!element || !this._placed || element.clientWidth === 0) return this._lastPage;
    return element.scrollLeft / element.clientWidth;
  }

  attach(element: HTMLElement): void {
    this.detach();
    this._element = element;
    element.addEventListener('scroll', this._onScroll, { passive: true });
    // The user's own gesture takes over from a running animation.
    for (const type of userGestures) {
      element.addEventListener(type, this._stopAnimation, { passive: true });
    }
    // The observer's first report, which comes after the next layout and before that frame is
    // painted, puts the pager on its page. Reading the width here would lay the page out at
    // once, inside the task that built it: on a phone, that made one long task of the two.
    this._lastPage = this.keepPage ? this._lastPage : this.initialPage;
    this._placed = false;
    this._resizeObserver = new ResizeObserver(this._onResize);
    this._resizeObserver.observe(element);
  }

  detach(): void {
    const element = this._element;
    if (!element) return;
    this._stopAnimation();
    element.removeEventListener('scroll', this._onScroll);
    for (const type of userGestures) element.removeEventListener(type, this._stopAnimation);
    this._resizeObserver?.disconnect();
    this._resizeObserver = null;
    this._element = null;
  }

  jumpToPage(page: number): void {
    this._stopAnimation();
    this._jump(page);
  }

  /** Resolves when the pager has arrived, or when the animation was cut short. */
  animateToPage(page: number, { duration, curve }: PageAnimation): Promise<void> {
    this._stopAnimation();
    const element = this._element;
    if (!element) return Promise.resolve();
    if (!this._placed) this._jump(this._lastPage);
    const from = element.scrollLeft;
    const to = page * element.clientWidth;
    if (from === to || duration <= 0) {
      this._jump(page);
      return Promise.resolve();
    }
    element.style.scrollSnapType = 'none';
    return new Promise((resolve) => {
      let start: number | undefined;
      const animation: RunningAnimation = {
        frame: 0,
        finish: () => {
          this._animation = null;
          element.style.scrollSnapType = '';
          resolve();
        },
      };
      const step = (now: number) => {
        start ??= now;
        const t = Math.min(1, (now - start) / duration);
        element.scrollLeft = t < 1 ? from + (to - from) * curve(t) : to;
        if (t < 1) animation.frame = requestAnimationFrame(step);
        else animation.finish();
      };
      animation.frame = requestAnimationFrame(step);
      this._animation = animation;
    });
  }

  /** Stops any animation and lets the pager go; it may be attached again. */
  dispose(): void {
    this.detach();
  }

  private _jump(page: number): void {
    this._lastPage = page;
    const element = this._element;
    if (!element) return;
    element.scrollLeft = page * element.clientWidth;
    this._placed = true;
  }

  private readonly _onScroll = (): void => {
    if (this._placed) this._lastPage = Math.round(this.page);
  };

  // After a change of width (rotation, window resize) the pager stays on its page.
  private readonly _onResize = (): void => {
    if (!this._animation) this._jump(this._lastPage);
  };

  private readonly _stopAnimation = (): void => {
    const animation = this._animation;
    if (!animation) return;
    cancelAnimationFrame(animation.frame);
    animation.finish();
  };
}

const userGestures = ['wheel', 'touchstart', 'pointerdown'] as const;
