import { inject, Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';

/**
 * A message body, bound as it stands. `MessagesService` made it with DOMPurify and
 * `MESSAGE_SANITIZER`, which keeps the `page`, `action` and `pollid` attributes of in-app links;
 * the framework's own sanitiser would strip them.
 */
@Pipe({ name: 'safeHtml' })
export class SafeHtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(html ?? '');
  }
}
