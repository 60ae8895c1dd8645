import { DOCUMENT, inject, Injectable, signal, Type } from '@angular/core';
import type { AlertButton, AlertInput } from '@ionic/core/components';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  ToastController,
} from '../ionic/controllers';
import { HaService } from './ha.service';
import { APP_INFO } from './platform/app-info';
import { IN_APP_BROWSER } from './platform/in-app-browser';
import { PlatformService } from './platform/platform.service';
import { openableAddress } from './text/openable-address';
import { delay } from './delay';

/** How an overlay was closed: the role of the button (or "backdrop") and the data it carried. */
export interface DismissRecord<T = unknown> {
  role?: string;
  data?: T;
}

/** The data record of a menu entry: the action that the caller runs when it is chosen. */
export interface MenuAction {
  action: string;
  [key: string]: unknown;
}

export interface MenuButton {
  text: string;
  icon?: string;
  ariaLabel?: string;
  /** "destructive" for deletions, "cancel" for the entry that closes the menu. */
  role?: string;
  data?: MenuAction;
}

const DIALOG_STYLE_ID = 'fablerow-dialog-styles';

// Overlays live outside every component, so their classes are styled from the document.
const DIALOG_STYLES = `
ion-alert.custom-confirm-class { --max-width: min(80vw, 600px); }
ion-alert.popup-wider { --max-width: min(90vw, 480px); }
ion-alert.popup-wider-bigger { --max-width: min(92vw, 560px); --max-height: 85vh; }
ion-toast.fablerow-toast { text-align: center; --text-align: center; }
ion-toast.fablerow-toast::part(message) { text-align: center; }
ion-loading.loader-waiting-class .ux-waiting {
  display: flex; flex-direction: column; align-items: center; gap: 12px; text-align: center;
}
ion-loading.loader-waiting-class .ux-logo { position: relative; width: 64px; height: 64px; perspective: 200px; }
ion-loading.loader-waiting-class .ux-logo img { width: 100%; height: 100%; }
ion-loading.loader-waiting-class .ux-page {
  position: absolute; top: 18%; left: 50%; width: 30%; height: 64%;
  border: 2px solid currentColor; border-radius: 0 3px 3px 0; opacity: 0.7;
  transform-origin: left center; animation: ux-page-flip 2s infinite ease-in-out;
}
ion-loading.loader-waiting-class .ux-page-1 { animation-delay: 0.4s; }
ion-loading.loader-waiting-class .ux-page-2 { animation-delay: 0.6s; }
ion-loading.loader-waiting-class .ux-page-3 { animation-delay: 0.8s; }
@keyframes ux-page-flip {
  0% { transform: rotateY(0deg); }
  50%, 100% { transform: rotateY(-180deg); }
}
`;

/** The waiting overlay's content: the logo with three flipping pages, above the text. */
function waitingContent(text: string): string {
  return (
    '<div class="ux-waiting"><div class="ux-logo"><img src="assets/logoSpinner.svg">' +
    '<div class="ux-page ux-page-1"></div><div class="ux-page ux-page-2"></div>' +
    '<div class="ux-page ux-page-3"></div></div>' +
    `<div class="ux-waiting-text">${text}</div></div>`
  );
}

/**
 * Dialogs, the loading overlay, toasts, platform tests and outside links. Header and message texts
 * are shown as HTML on purpose; callers escape the outside values they put into them.
 */
@Injectable({ providedIn: 'root' })
export class UxService {
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly modals = inject(ModalController);
  private readonly ha = inject(HaService);
  private readonly platform = inject(PlatformService);
  private readonly appInfo = inject(APP_INFO);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly document = inject(DOCUMENT);

  private readonly version = signal('');
  /** The version found by the last `getAppVersion`; empty before the first. */
  readonly appVersion = this.version.asReadonly();

  /** The overlay being shown, or being created: a dismissal must reach it either way. */
  private loadingOverlay: Promise<HTMLIonLoadingElement | null> | null = null;
  private currentToast: HTMLIonToastElement | null = null;
  private browserFlag: boolean | null = null;

  constructor() {
    this.installStyles();
  }

  // ---- dialogs

  /** Completes as soon as the alert shows, not when it is closed. */
  async say(
    header: string,
    message: string,
    cssClass = 'loader-waiting-class',
    sound: string | false = false,
  ): Promise<void> {
    const alert = await this.alerts.create({ header, message, cssClass, buttons: ['OK'] });
    if (sound) {
      void this.ha.play(sound);
    }
    await alert.present();
  }

  /** Completes with true once the alert is closed, by its button or a tap outside. */
  async sayWait(
    header: string,
    message: string,
    cssClass = 'my-custom-class',
    buttonText = 'OK',
  ): Promise<true> {
    const alert = await this.alerts.create({ header, message, cssClass, buttons: [buttonText] });
    await alert.present();
    await alert.onDidDismiss();
    return true;
  }

  /** True for the OK button; false for the cancel button or a tap outside. */
  async confirm(
    header: string,
    message: string,
    cssClass = 'my-custom-class',
    okText = 'OK',
    cancelText = 'Cancel',
  ): Promise<boolean> {
    void this.ha.play('confirm');
    const alert = await this.alerts.create({
      header,
      message,
      cssClass,
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: okText, role: 'ok' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return !isCancelled(role);
  }

  /** Completes with how the alert closed; a tap outside closes it (role "backdrop") only while allowed. */
  async confirmButtons<T = unknown>(
    header: string,
    message: string,
    buttons: (AlertButton | string)[],
    backdropDismiss = true,
    inputs: AlertInput[] | false = false,
    cssClass = 'custom-confirm-class',
  ): Promise<DismissRecord<T>> {
    void this.ha.play('confirm');
    const alert = await this.alerts.create({
      header,
      message,
      cssClass,
      buttons,
      backdropDismiss,
      ...(inputs ? { inputs } : {}),
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<T>();
    return { role, data };
  }

  /**
   * False when closed by a cancel-role button or a tap outside; else the text of the field named
   * `field` (by default the first field), the empty text when it is empty.
   */
  async askForInput(
    header: string,
    message: string,
    placeholder: string,
    buttons: (AlertButton | string)[] = ['OK'],
    inputs: AlertInput[] = [{ type: 'text', placeholder }],
    field?: string,
  ): Promise<string | false> {
    void this.ha.play('confirm');
    const alert = await this.alerts.create({ header, message, buttons, inputs });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: unknown }>();
    if (isCancelled(role)) {
      return false;
    }
    const values = data?.values;
    if (values == null) {
      return '';
    }
    if (typeof values !== 'object') {
      // A radio group answers with the chosen value itself.
      return String(values);
    }
    // The alert names unnamed fields by their position.
    const name = field ?? inputs[0]?.name ?? '0';
    const value = (values as Record<string, unknown>)[name];
    return value == null ? '' : String(value);
  }

  /** A menu; completes with the data of the chosen entry, or null when closed without one. */
  async actionSheet(header: string, buttons: MenuButton[], cssClass?: string): Promise<MenuAction | null> {
    const sheet = await this.actionSheets.create({
      header,
      cssClass,
      buttons: buttons.map(({ text, icon, ariaLabel, role, data }) => ({
        text,
        icon,
        role,
        data,
        htmlAttributes: ariaLabel ? { 'aria-label': ariaLabel } : undefined,
      })),
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<MenuAction>();
    return data ?? null;
  }

  /** Shows a component in a modal; completes with how it was closed. */
  async presentModal<T = unknown>(
    component: Type<unknown>,
    componentProps?: Record<string, unknown>,
    cssClass?: string,
  ): Promise<DismissRecord<T>> {
    const modal = await this.modals.create({ component, componentProps, cssClass });
    await modal.present();
    const { role, data } = await modal.onDidDismiss<T>();
    return { role, data };
  }

  // ---- loading overlay

  /** Shows the one waiting overlay, closing one already shown first; completes once it shows. */
  async loading(sound = false, text = 'Please wait&hellip;'): Promise<void> {
    const previous = this.loadingOverlay;
    if (previous) {
      console.error('there is already a loading displayed');
    }
    if (sound) {
      void this.ha.play('waiting');
    }
    const next = this.showLoading(previous, text);
    this.loadingOverlay = next;
    const overlay = await next;
    // Closed by other means (such as the back button): it no longer counts as up.
    void overlay?.onDidDismiss().then(() => {
      if (this.loadingOverlay === next) {
        this.loadingOverlay = null;
      }
    });
  }

  /** Closes the waiting overlay, also one still being created; does nothing when none is up. */
  async dismissLoading(sound = false): Promise<void> {
    const pending = this.loadingOverlay;
    if (!pending) {
      return;
    }
    this.loadingOverlay = null;
    const overlay = await pending;
    if (!overlay) {
      return;
    }
    if (sound) {
      await this.ha.play('doneWaiting');
    }
    await overlay.dismiss();
  }

  private async showLoading(
    previous: Promise<HTMLIonLoadingElement | null> | null,
    text: string,
  ): Promise<HTMLIonLoadingElement | null> {
    try {
      if (previous) {
        await (await previous)?.dismiss();
      }
      const overlay = await this.loadings.create({
        cssClass: 'loader-waiting-class',
        spinner: null,
        message: waitingContent(text),
      });
      await overlay.present();
      return overlay;
    } catch (e) {
      console.error('loading overlay failed', e);
      return null;
    }
  }

  // ---- toasts

  async showToast(message: string, duration = 100): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration,
      position: 'middle',
      animated: true,
      cssClass: 'fablerow-toast',
    });
    this.currentToast = toast;
    await toast.present();
  }

  async hideToast(): Promise<void> {
    const toast = this.currentToast;
    this.currentToast = null;
    await toast?.dismiss();
  }

  // ---- platform

  /** True when the app runs as a web page (desktop or mobile browser); the first answer is kept. */
  isBrowser(): boolean {
    this.browserFlag ??= this.platform.isBrowser();
    return this.browserFlag;
  }

  isNativeApp(): boolean {
    return this.platform.isNativeApp();
  }

  platformName(): 'ios' | 'android' | 'web' {
    if (this.platform.isIos()) {
      return 'ios';
    }
    return this.platform.isAndroid() ? 'android' : 'web';
  }

  /** "web" in a browser without asking the native bridge; else the installed app's version. */
  async getAppVersion(): Promise<string> {
    const version = this.isBrowser() ? 'web' : await this.appInfo.getVersion();
    this.version.set(version);
    return version;
  }

  /**
   * Opens an outside address: in the in-app browser inside the native app unless a window is
   * forced, else in a new window under the target. Only http(s), mailto and tel addresses open.
   */
  async openBrowser(address: string, target = '_blank', forceWindow = false): Promise<void> {
    if (!openableAddress(address)) {
      console.log('openBrowser: refused to open', address);
      return;
    }
    if (this.isNativeApp() && !forceWindow) {
      await this.browser.open(address, target);
    } else {
      await this.browser.openWindow(address, target || '_blank');
    }
  }

  // ---- timing

  delay(ms: number): Promise<void> {
    return delay(ms);
  }

  /**
   * Calls `fn` every `interval` ms, the first time one interval after the start, and completes
   * with its results once `maxCount` calls were made or `stop` (asked after each call) says true.
   * With neither it never completes.
   */
  intervalPromise<T>(
    fn: () => T,
    interval: number,
    maxCount?: number | null,
    stop?: ((result: T, results: T[]) => boolean) | null,
  ): Promise<T[]> {
    return new Promise((resolve) => {
      const results: T[] = [];
      const timer = setInterval(() => {
        const result = fn();
        results.push(result);
        const full = maxCount != null && results.length >= maxCount;
        if (full || (stop != null && stop(result, results))) {
          clearInterval(timer);
          resolve(results);
        }
      }, interval);
    });
  }

  private installStyles(): void {
    if (this.document.getElementById(DIALOG_STYLE_ID)) {
      return;
    }
    const style = this.document.createElement('style');
    style.id = DIALOG_STYLE_ID;
    style.textContent = DIALOG_STYLES;
    this.document.head.appendChild(style);
  }
}

function isCancelled(role: string | undefined): boolean {
  return role === 'cancel' || role === 'backdrop';
}
