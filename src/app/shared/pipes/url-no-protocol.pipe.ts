import { Pipe, PipeTransform } from '@angular/core';

/**
 * A web address without its scheme: "https://example.com/" shows as "example.com", an address with a
 * path keeps it. A text that is no absolute address comes back as it was.
 */
export function urlNoProtocol<T>(address: T): T | string {
  if (typeof address !== 'string' || address === '') return address;
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    return address;
  }
  const rest = address.replace('https://', '').replace('http://', '');
  return rest === host + '/' ? host : rest;
}

@Pipe({ name: 'urlNoProtocol' })
export class UrlNoProtocolPipe implements PipeTransform {
  transform<T>(address: T): T | string {
    return urlNoProtocol(address);
  }
}
