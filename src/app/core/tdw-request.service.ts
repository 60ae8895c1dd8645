import { inject, Injectable } from '@angular/core';
import { AUTH_TOKEN_SOURCE } from './auth-token';
import { ENVIRONMENT, Environment } from './environment';

export interface TdwRequestOptions {
  method?: string;
  body?: BodyInit | null;
}

/** True when the text parses as an absolute address. */
export function isValidUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The address of a backend path: whole addresses go out unchanged, the rest goes under `tdwUrl`. */
export function makeUrl(path: string, env: Pick<Environment, 'tdwUrl' | 'tdwDomain'>): string {
  if (path.startsWith('http')) {
    return path;
  }
  if (!path.includes(env.tdwDomain)) {
    return env.tdwUrl + '/' + path;
  }
  return isValidUrl(path) ? path : env.tdwUrl + '/' + path;
}

function originOf(url: string): string | null {
  try {
    return new URL(url, globalThis.location?.href).origin;
  } catch {
    return null;
  }
}

/**
 * The one client of the backend. It keeps no state: no cache, no queue, no retry. Every reply
 * body is read as JSON whatever the HTTP status, because the backend refuses with JSON too.
 */
@Injectable({ providedIn: 'root' })
export class TdwRequest {
  private readonly env = inject(ENVIRONMENT);
  private readonly tokens = inject(AUTH_TOKEN_SOURCE);

  get<T = unknown>(path: string): Promise<T | undefined> {
    return this.request<T>(path, {});
  }

  /** The body is the JSON text of the data; no content type is set, so fields with no value drop out. */
  post<T = unknown>(path: string, data: unknown): Promise<T | undefined> {
    return this.request<T>(path, { method: 'POST', body: JSON.stringify(data) });
  }

  /** The body goes out as given (such as a multipart form). */
  postRaw<T = unknown>(path: string, body: BodyInit): Promise<T | undefined> {
    return this.request<T>(path, { method: 'POST', body });
  }

  /**
   * Completes with the parsed reply, or with undefined when the network fails (logged, never
   * thrown). A body that is not JSON fails with the parse error.
   */
  async request<T = unknown>(path: string, options: TdwRequestOptions): Promise<T | undefined> {
    const url = makeUrl(path, this.env);
    const init: RequestInit = { ...options };
    const token = await this.tokenFor(url);
    if (token) {
      init.headers = { Authorization: 'Bearer ' + token };
    }
    let text: string;
    try {
      const response = await fetch(url, init);
      text = await response.text();
    } catch (error) {
      console.error('TdwRequest: ' + url, error);
      return undefined;
    }
    return JSON.parse(text) as T;
  }

  isValidUrl(text: string): boolean {
    return isValidUrl(text);
  }

  // The sign-in token goes only to the backend's own origin, never to outside addresses.
  private async tokenFor(url: string): Promise<string | null> {
    const origin = originOf(url);
    if (origin === null || origin !== originOf(this.env.tdwUrl)) {
      return null;
    }
    try {
      return await this.tokens.token();
    } catch (error) {
      // Without a token the backend answers as to a signed-out visitor, which the caller handles.
      console.error('TdwRequest: no sign-in token', error);
      return null;
    }
  }
}
