/*
 * Gives the app one controller per kind of overlay, each fetching its element's code on first use.
 * A call to create waits for that fetch, then passes to the kit's base controller. Modals and
 * popovers go through one more layer, which adds a delegate that builds their Angular component
 * before the same wait begins.
 */
import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import {
  AngularDelegate,
  OverlayBaseController,
  type ModalOptions,
  type PopoverOptions,
} from '@ionic/angular/common';
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
  type ActionSheetOptions,
  type AlertOptions,
  type LoadingOptions,
  type ToastOptions,
} from '@ionic/core/components';

type Definition = Promise<{ defineCustomElement(): void }>;

/**
 * A controller whose overlay element is fetched and defined when the first overlay is made: every
 * page may show dialogs, but few show one before the user acts, and together they weigh more than
 * the first screen's own code.
 */
class LazyOverlayController<Opts, Overlay> extends OverlayBaseController<Opts, Overlay> {
  /**
   * Empty until the first call and again after a failed fetch; otherwise the one promise that
   * overlapping calls share.
   */
  private defined?: Promise<void>;

  constructor(
    ctrl: ConstructorParameters<typeof OverlayBaseController<Opts, Overlay>>[0],
    private readonly definition: () => Definition,
  ) {
    super(ctrl);
  }

  /** Fetches and defines the overlay's element; a failed fetch is tried again next time. */
  define(): Promise<void> {
    return (this.defined ??= this.definition().then(
      (module) => module.defineCustomElement(),
      (error: unknown) => {
        // Without this reset the rejected promise would stay stored and every later call would
        // fail with it. The rethrow still tells the current callers.
        this.defined = undefined;
        throw error;
      },
    ));
  }

  override async create(opts?: Opts): Promise<Overlay> {
    // The element must be defined before the base makes one; if the fetch fails, create rejects
    // here and no overlay is made.
    await this.define();
    return super.create(opts);
  }
}

@Injectable({ providedIn: 'root' })
export class AlertController extends LazyOverlayController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController, () => import('@ionic/core/components/ion-alert.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class ActionSheetController extends LazyOverlayController<
  ActionSheetOptions,
  HTMLIonActionSheetElement
> {
  constructor() {
    super(actionSheetController, () => import('@ionic/core/components/ion-action-sheet.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends LazyOverlayController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController, () => import('@ionic/core/components/ion-loading.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController extends LazyOverlayController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController, () => import('@ionic/core/components/ion-toast.js'));
  }
}

/** A controller whose overlays show Angular components, made in the app's injectors (or the one passed). */
class ComponentOverlayController<
  Opts extends ModalOptions | PopoverOptions,
  Overlay,
> extends LazyOverlayController<Opts, Overlay> {
  /**
   * These initialisers call inject, so the class must be made by Angular's injector and not by a
   * bare new.
   */
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor(
    ctrl: ConstructorParameters<typeof OverlayBaseController<Opts, Overlay>>[0],
    definition: () => Definition,
    private readonly kind: 'modal' | 'popover',
  ) {
    super(ctrl, definition);
  }

  override create(opts: Opts): Promise<Overlay> {
    // The injector is taken out so that it reaches only the delegate, not the overlay's options.
    // As the delegate is written after the spread, it replaces one given by the caller.
    const { injector, ...rest } = opts;
    return super.create({
      ...rest,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, this.kind, injector),
    } as unknown as Opts);
  }
}

/**
 * Not provided in root: provideIonic lists it together with AngularDelegate, which the base class
 * injects.
 */
@Injectable()
export class ModalController extends ComponentOverlayController<ModalOptions, HTMLIonModalElement> {
  constructor() {
    super(modalController, () => import('@ionic/core/components/ion-modal.js'), 'modal');
  }
}

@Injectable()
export class PopoverController extends ComponentOverlayController<PopoverOptions, HTMLIonPopoverElement> {
  constructor() {
    super(popoverController, () => import('@ionic/core/components/ion-popover.js'), 'popover');
  }
}
