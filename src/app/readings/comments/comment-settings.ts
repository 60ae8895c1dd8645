import { InjectionToken } from '@angular/core';

/** Addresses the report dialogs name; a deployment provides its own under this token. */
export interface CommentSettings {
  /** The product's terms of service page. */
  termsUrl: string;
  /** Where readers reach the maker. */
  contactEmail: string;
}

// "example" addresses are reserved: the local build links nowhere real until a deployment says where.
export const COMMENT_SETTINGS = new InjectionToken<CommentSettings>('CommentSettings', {
  providedIn: 'root',
  factory: () => ({ termsUrl: 'https://fablerow.example/terms', contactEmail: 'hello@fablerow.example' }),
});

/** A comment the backend has not yet given an id: nothing may be done to it yet. */
export function isUnsaved(comment: { commentid?: unknown }): boolean {
  return comment.commentid === undefined || String(comment.commentid) === '-1';
}

/** The backend's flags arrive as booleans, numbers or texts. */
export function isSet(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== false && flag !== 0 && flag !== '' && flag !== '0';
}

/** True when a write's reply says the backend did it. */
export function accepted(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && Boolean((reply as { result?: unknown }).result);
}
