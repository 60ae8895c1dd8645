import { inject, Pipe, PipeTransform } from '@angular/core';
import { ENVIRONMENT } from '../../core/environment';
import { ownPicturesInHtml } from '../../core/text/picture-address';

/**
 * Outside HTML (a bio, a story's text) whose pictures load from the app's own hosts. Bind the result
 * with [innerHTML], whose sanitiser then takes out scripts, event handlers and unsafe addresses.
 */
@Pipe({ name: 'ownHtml' })
export class OwnHtmlPipe implements PipeTransform {
  private readonly env = inject(ENVIRONMENT);

  transform(html: unknown): string {
    return typeof html === 'string' && html !== '' ? ownPicturesInHtml(html, this.env) : '';
  }
}
