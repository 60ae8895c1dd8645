import { DOCUMENT, inject, Injectable, signal, Type } from '@angular/core';
import type { AlertButton, AlertInput, AlertOptions } from '@ionic/core/components';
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
import { delay, LOAD_TIMEOUT_MS } from './delay';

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
const NOT_SHOWN = 'Could not open';
const NOT_SHOWN_MESSAGE = 'This could not be opened. Check your connection, then try again.';

// Overlays live outside every component, so their classes are styled from the document.
const DIALOG_STYLES = `
ion-alert.custom-confirm-class { --max-width: min(80vw, 600px); }
ion-alert.popup-wider { --max-width: min(90vw, 480px); }
ion-alert.popup-wider-bigger { --max-width: min(92vw, 560px); --max-height: 85vh; }
ion-toast.fablerow-toast { text-align: center; --text-align: center; }
.fablerow-plain-toast {
  position: fixed; left: 50%; top: 50%; transform: translate(-50%, -50%); z-index: 100000;
  max-width: 80vw; padding: 12px 16px; border-radius: 8px; text-align: center;
  background: var(--ion-color-dark); color: var(--ion-color-dark-contrast);
}
ion-toast.fablerow-toast::part(message) { text-align: center; }
/* The waiting overlay never locks the app: taps reach the tab bar and the page beneath it. */
ion-loading.loader-waiting-class, ion-loading.loader-waiting-class ion-backdrop { pointer-events: none; }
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
    const alert = await this.makeAlert({ header, message, cssClass, buttons: ['OK'] });
    if (sound) {
      void this.ha.play(sound);
    }
    if (!alert) {
      this.plainAlert(header, message);
      return;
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
    const alert = await this.makeAlert({ header, message, cssClass, buttons: [buttonText] });
    if (!alert) {
      this.plainAlert(header, message);
      return true;
    }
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
    const alert = await this.makeAlert({
      header,
      message,
      cssClass,
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: okText, role: 'ok' },
      ],
    });
    if (!alert) return this.plainConfirm(header, message);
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
    const alert = await this.makeAlert({
      header,
      message,
      cssClass,
      buttons,
      backdropDismiss,
      ...(inputs ? { inputs } : {}),
    });
    if (!alert) {
      // The browser's own dialog has two answers: the last button's role, or a cancel.
      const last = buttons[buttons.length - 1];
      const role = typeof last === 'string' ? undefined : last?.role;
      return this.plainConfirm(header, message) ? { role } : { role: 'cancel' };
    }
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
    const alert = await this.makeAlert({ header, message, buttons, inputs });
    if (!alert) {
      const answer = this.document.defaultView?.prompt(plainText(this.document, header + '\n\n' + message));
      return answer == null ? false : answer;
    }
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
    let sheet: HTMLIonActionSheetElement;
    try {
      sheet = await this.actionSheets.create({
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
    } catch (error) {
      console.error('UxService: the menu could not be shown', error);
      this.plainAlert(NOT_SHOWN, NOT_SHOWN_MESSAGE);
      return null;
    }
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
    let modal: HTMLIonModalElement;
    try {
      modal = await this.modals.create({ component, componentProps, cssClass });
    } catch (error) {
      console.error('UxService: the modal could not be shown', error);
      this.plainAlert(NOT_SHOWN, NOT_SHOWN_MESSAGE);
      return { role: 'cancel' };
    }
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
    // A load that never ends must not leave the overlay up for good: its page says it failed.
    setTimeout(() => {
      if (this.loadingOverlay === next) void this.dismissLoading();
    }, LOAD_TIMEOUT_MS);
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
    let toast: HTMLIonToastElement;
    try {
      toast = await this.toasts.create({
        message,
        duration,
        position: 'middle',
        animated: true,
        cssClass: 'fablerow-toast',
      });
    } catch (error) {
      console.error('UxService: the toast could not be shown', error);
      this.plainToast(message, duration);
      return;
    }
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

  // ---- overlays in hand before the network fails

  /**
   * Fetches the overlays that failure paths show (alert, toast, loading, menu), so that a failure
   * met offline can still be told. Called once the first screen is drawn; a failed fetch is tried
   * again at the overlay's first use.
   */
  preloadOverlays(): Promise<void> {
    return Promise.all(
      [this.alerts, this.toasts, this.loadings, this.actionSheets].map((controller) =>
        controller.define().catch((error: unknown) => console.error('UxService: overlay not fetched', error)),
      ),
    ).then(() => undefined);
  }

  private async makeAlert(options: AlertOptions): Promise<HTMLIonAlertElement | null> {
    try {
      return await this.alerts.create(options);
    } catch (error) {
      // Its code could not be fetched (offline): the browser's own dialog says it instead.
      console.error('UxService: the alert could not be shown', error);
      return null;
    }
  }

  private plainAlert(header: string, message: string): void {
    this.document.defaultView?.alert(plainText(this.document, header + '\n\n' + message));
  }

  private plainConfirm(header: string, message: string): boolean {
    return this.document.defaultView?.confirm(plainText(this.document, header + '\n\n' + message)) ?? false;
  }

  /** A line of text over the page for a while, in place of a toast whose code could not be fetched. */
  private plainToast(message: string, duration: number): void {
    const note = this.document.createElement('div');
    note.setAttribute('role', 'status');
    note.className = 'fablerow-plain-toast';
    note.textContent = plainText(this.document, message);
    this.document.body.appendChild(note);
    setTimeout(() => note.remove(), Math.max(duration, 2500));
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

/** The text of a dialog's HTML, as the browser's own dialogs show only text. */
function plainText(document: Document, html: string): string {
  const view = document.defaultView;
  if (!view) return html;
  const parsed = new view.DOMParser().parseFromString(html.replace(/<br\s*\/?>/gi, '\n'), 'text/html');
  return parsed.body.textContent ?? '';
}

function isCancelled(role: string | undefined): boolean {
  return role === 'cancel' || role === 'backdrop';
}
