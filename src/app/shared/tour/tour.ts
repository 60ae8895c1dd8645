import { driver, type Driver, type DriveStep, type Side, type Alignment } from 'driver.js';

/** One stop of a guided tour, anchored to the element whose id is `anchor`. */
export interface TourStep {
  anchor: string;
  title: string;
  /** Simple HTML, shown as it stands. */
  text: string;
  placement?: { side?: Side; align?: Alignment };
  /** False shows this step without darkening the page; on by default. */
  backdrop?: boolean;
}

export interface TourOptions {
  popoverClass?: string;
  backdrop?: boolean;
  /** Above the overlays of the UI kit (modals sit at 20000 and up) when the anchors live in one. */
  backdropZIndex?: string;
  onStart?: () => void;
  onEnd?: () => void;
}

const NO_BACKDROP_CLASS = 'tour-no-backdrop';

/** The overlay is made and remade by the library as steps change. */
function raiseBackdrop(zIndex: string | undefined): void {
  const overlay = zIndex ? document.querySelector<SVGElement>('.driver-overlay') : null;
  if (overlay && zIndex) overlay.style.zIndex = zIndex;
}

/** A guided tour over the page's controls: start, next, previous and end. */
export class Tour {
  private active: Driver | null = null;
  private readonly options: Required<Pick<TourOptions, 'popoverClass' | 'backdrop'>> & TourOptions;

  constructor(
    private readonly steps: readonly TourStep[],
    options: TourOptions = {},
  ) {
    this.options = { popoverClass: 'help-popover', backdrop: true, ...options };
  }

  get isActive(): boolean {
    return this.active?.isActive() ?? false;
  }

  start(): void {
    this.end();
    const { popoverClass, backdrop, backdropZIndex } = this.options;
    const tour = driver({
      popoverClass,
      overlayOpacity: backdrop ? 0.7 : 0,
      showButtons: ['next', 'previous', 'close'],
      steps: this.steps.map((step) => this.driveStep(step)),
      onPopoverRender: (popover) => {
        if (!backdropZIndex) return;
        // The popover must stay above its own backdrop.
        popover.wrapper.style.zIndex = String(Number(backdropZIndex) + 1);
        raiseBackdrop(backdropZIndex);
      },
      onHighlighted: () => raiseBackdrop(backdropZIndex),
      onDestroyed: () => {
        document.body.classList.remove(NO_BACKDROP_CLASS);
        if (this.active === tour) {
          this.active = null;
          this.options.onEnd?.();
        }
      },
    });
    this.active = tour;
    this.options.onStart?.();
    tour.drive();
  }

  next(): void {
    this.active?.moveNext();
  }

  previous(): void {
    this.active?.movePrevious();
  }

  end(): void {
    this.active?.destroy();
  }

  private driveStep(step: TourStep): DriveStep {
    const backdrop = step.backdrop ?? true;
    return {
      element: `#${step.anchor}`,
      popover: {
        title: step.title,
        description: step.text,
        side: step.placement?.side,
        align: step.placement?.align,
      },
      onHighlightStarted: () => document.body.classList.toggle(NO_BACKDROP_CLASS, !backdrop),
    };
  }
}
