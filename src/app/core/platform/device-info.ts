import { inject, InjectionToken } from '@angular/core';
import { PlatformService } from './platform.service';

export interface DeviceDetails {
  manufacturer: string;
  model: string;
  platform: 'ios' | 'android' | 'web';
}

export interface DeviceInfoAdapter {
  getInfo(): Promise<DeviceDetails>;
  /** An identifier that stays the same for this device (for a page: this browser profile). */
  getId(): Promise<{ identifier: string }>;
}

/** Local-storage key of a browser's own device id. */
export const DEVICE_ID_KEY = 'deviceId';

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') {
    return crypto.randomUUID();
  }
  // randomUUID exists only on secure origins; a page opened over plain http on the LAN lacks it.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class WebDeviceInfo implements DeviceInfoAdapter {
  async getInfo(): Promise<DeviceDetails> {
    return { manufacturer: '', model: '', platform: 'web' };
  }

  async getId(): Promise<{ identifier: string }> {
    let identifier = localStorage.getItem(DEVICE_ID_KEY);
    if (!identifier) {
      identifier = randomId();
      localStorage.setItem(DEVICE_ID_KEY, identifier);
    }
    return { identifier };
  }
}

export class CapacitorDeviceInfo implements DeviceInfoAdapter {
  async getInfo(): Promise<DeviceDetails> {
    const { Device } = await import('@capacitor/device');
    const { manufacturer, model, platform } = await Device.getInfo();
    return { manufacturer, model, platform };
  }

  async getId(): Promise<{ identifier: string }> {
    const { Device } = await import('@capacitor/device');
    return Device.getId();
  }
}

export const DEVICE_INFO = new InjectionToken<DeviceInfoAdapter>('DeviceInfo', {
  providedIn: 'root',
  factory: () => (inject(PlatformService).isNativeApp() ? new CapacitorDeviceInfo() : new WebDeviceInfo()),
});
