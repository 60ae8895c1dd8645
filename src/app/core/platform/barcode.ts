/*
 * Reads EAN-13 barcodes through one adapter interface, so that callers make the same calls in the
 * phone app and in a browser. The BARCODE token picks the implementation from isNativeApp(): the
 * native one hands each call to the ML Kit plugin, while the browser one reports no support and
 * fails a scan. scanEan13 itself checks neither support, permission nor the scanner module, so a
 * caller has to ask for those first.
 */
import { inject, InjectionToken } from '@angular/core';
import { PlatformService } from './platform.service';

export interface ScannedBarcode {
  rawValue: string;
  /** The scanner's reading of the value, such as "ISBN". */
  valueType: string;
}

export interface BarcodeAdapter {
  isSupported(): Promise<boolean>;
  /** The camera permission: "granted", "limited", "denied" or "prompt". */
  requestPermission(): Promise<string>;
  /** EAN-13 codes only. */
  scanEan13(): Promise<ScannedBarcode[]>;
  /** Android: whether the Google scanner module is installed; true elsewhere. */
  moduleAvailable(): Promise<boolean>;
  installModule(): Promise<void>;
}

/** A browser has no scanner. */
export class WebBarcode implements BarcodeAdapter {
  async isSupported(): Promise<boolean> {
    return false;
  }

  async requestPermission(): Promise<string> {
    return 'denied';
  }

  async scanEan13(): Promise<ScannedBarcode[]> {
    throw new Error('The barcode scanner is not available in a browser');
  }

  async moduleAvailable(): Promise<boolean> {
    // Follows the interface's rule for anything but Android, so a caller has no reason to install
    // a module; isSupported() is the call that turns a browser away.
    return true;
  }

  async installModule(): Promise<void> {}
}

export class CapacitorBarcode implements BarcodeAdapter {
  /**
   * Imported inside the call, so the plugin loads when a scanner method first runs; later calls
   * get the already loaded module.
   */
  private plugin() {
    return import('@capacitor-mlkit/barcode-scanning');
  }

  async isSupported(): Promise<boolean> {
    const { BarcodeScanner } = await this.plugin();
    return (await BarcodeScanner.isSupported()).supported;
  }

  async requestPermission(): Promise<string> {
    const { BarcodeScanner } = await this.plugin();
    return (await BarcodeScanner.requestPermissions()).camera;
  }

  async scanEan13(): Promise<ScannedBarcode[]> {
    const { BarcodeScanner, BarcodeFormat } = await this.plugin();
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.Ean13] });
    // A barcode without a raw value comes out as an empty string, so callers must be ready for ''.
    return barcodes.map((b) => ({ rawValue: b.rawValue ?? '', valueType: String(b.valueType) }));
  }

  async moduleAvailable(): Promise<boolean> {
    const { BarcodeScanner } = await this.plugin();
    return (await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available;
  }

  async installModule(): Promise<void> {
    const { BarcodeScanner } = await this.plugin();
    await BarcodeScanner.installGoogleBarcodeScannerModule();
  }
}

export const BARCODE = new InjectionToken<BarcodeAdapter>('Barcode', {
  providedIn: 'root',
  factory: () => (inject(PlatformService).isNativeApp() ? new CapacitorBarcode() : new WebBarcode()),
});
