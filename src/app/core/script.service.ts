import { DOCUMENT, inject, Injectable } from '@angular/core';
import { ENVIRONMENT } from './environment';

// The phone app's web view serves the app from "capacitor://localhost" on iOS.
const SCRIPT_PROTOCOLS = new Set(['http:', 'https:', 'capacitor:']);

function parse(address: string, base?: string): URL | null {
  try {
    const url = new URL(address, base);
    return SCRIPT_PROTOCOLS.has(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

// Scheme and host: URL.origin is "null" for the "capacitor:" scheme, as for every opaque address.
function originOf(url: URL): string {
  return url.protocol + '//' + url.host;
}

interface LoadedScript {
  element: HTMLScriptElement;
  loaded: Promise<void>;
}

/**
 * Adds scripts to the page when a feature first needs them. Only scripts of the app's own origin or
 * of an origin the build allows are loaded, and each address once.
 */
@Injectable({ providedIn: 'root' })
export class ScriptService {
  private readonly document = inject(DOCUMENT);
  private readonly allowedOrigins = new Set(
    inject(ENVIRONMENT).allowedScriptOrigins.flatMap((origin) => {
      const url = parse(origin);
      return url ? [originOf(url)] : [];
    }),
  );
  private readonly scripts = new Map<string, LoadedScript>();

  /**
   * The script element at once, without waiting for the load; scripts run in the order added.
   * Null for an address that may not be loaded (logged).
   */
  loadJsScript(address: string): HTMLScriptElement | null {
    const script = this.add(address);
    if (!script) return null;
    script.loaded.catch(() => console.error('Could not load the Script', address));
    return script.element;
  }

  /** Completes when the script has run; fails with the load error, or at once for a refused address. */
  async loadJsScriptAwait(address: string): Promise<void> {
    const script = this.add(address);
    if (!script) throw new Error('Scripts may not be loaded from ' + address);
    await script.loaded;
  }

  private add(address: string): LoadedScript | null {
    const url = this.allowedUrl(address);
    if (url === null) {
      console.error('ScriptService: refused a script from an origin that is not allowed', address);
      return null;
    }
    const known = this.scripts.get(url);
    if (known) return known;
    const element = this.document.createElement('script');
    element.type = 'text/javascript';
    element.async = false;
    const loaded = new Promise<void>((resolve, reject) => {
      element.addEventListener('load', () => resolve());
      element.addEventListener('error', (error) => {
        // Forgotten, so that a later call adds the script again.
        this.scripts.delete(url);
        element.remove();
        reject(error);
      });
    });
    element.src = url;
    const script = { element, loaded };
    this.scripts.set(url, script);
    this.document.body.appendChild(element);
    return script;
  }

  /** The absolute address when its origin is the app's own or an allowed one; else null. */
  private allowedUrl(address: string): string | null {
    const url = parse(address, this.document.baseURI);
    if (!url) return null;
    const own = parse(this.document.baseURI);
    const origin = originOf(url);
    return (own && origin === originOf(own)) || this.allowedOrigins.has(origin) ? url.href : null;
  }
}
