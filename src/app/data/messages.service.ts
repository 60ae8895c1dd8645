import { inject, Injectable } from '@angular/core';
import type { Config } from 'dompurify';
import { EarlyReply } from '../core/early-reply';
import { ENVIRONMENT } from '../core/environment';
import { ownPicture, ownPicturesInHtml } from '../core/text/picture-address';
import { TdwRequest } from '../core/tdw-request.service';
import { TextUtils } from '../core/text-utils.service';
import { UserCaches } from '../core/user-caches';
import { UserService } from '../core/user.service';
import { QueryParams } from '../records';
import { loadMarkdown, markdownLoaded, preloadMarkdown, renderMarkdown, sanitizeHtml } from './markdown';

/** An in-app message; after loading, `body` holds HTML and `unread` is a boolean. */
export interface Message {
  messageId: number | string;
  from: string;
  fromAvatar: string;
  subject: string;
  body: string;
  date: string;
  unread: boolean;
  [key: string]: unknown;
}

/**
 * DOMPurify's own rules plus what a message needs: links keep their `target`, and any element keeps
 * `page`, `action` and `pollid`, which name the place in the app that a tap on it opens (the
 * framework's sanitiser would strip them, so pages bind this HTML as trusted).
 */
export const MESSAGE_SANITIZER: Config = { ADD_ATTR: ['page', 'action', 'pollid', 'target'] };

export const MESSAGES_ENDPOINT = 'messages.php';

function succeeded(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { result?: unknown }).result === true;
}

/** The user's in-app messages: loaded, rendered to safe HTML, and marked or deleted on the backend. */
@Injectable({ providedIn: 'root' })
export class MessagesService {
  private readonly env = inject(ENVIRONMENT);
  private readonly tdwRequest = inject(TdwRequest);
  private readonly textUtils = inject(TextUtils);
  private readonly userService = inject(UserService);

  /** The list last loaded, in the backend's order; empty after a failed load. */
  messages: Message[] = [];
  /** Whether the last load brought a list: false before the first and after a failed one. */
  loaded = false;

  /** A read asked at the tap that opens the inbox. */
  private readonly early = new EarlyReply<unknown>();

  constructor() {
    // The first body opened does not pay for the renderer's first run.
    preloadMarkdown(this.env.markdownOptions);
    inject(UserCaches).register('MessagesService', () => {
      this.messages = [];
      this.loaded = false;
      this.early.forget();
    });
  }

  /**
   * Asks for the inbox at the tap that opens it, so that the list travels while the page is made; the
   * page's next `get` takes the reply.
   */
  prefetch(): void {
    const query = this.query();
    this.early.start(query, () => this.tdwRequest.get(MESSAGES_ENDPOINT + '?' + query));
  }

  private query(): string {
    return new QueryParams().messagesQuery(this.userService.getUserkey()).urlize();
  }

  /**
   * Reads the inbox. The renderer loads while the request is out; with `waitForBodies` false the list
   * comes without waiting for it (a page that lists subjects first), and `bodiesReady` tells when a
   * body can be read.
   */
  async get({ waitForBodies = true } = {}): Promise<Message[]> {
    let reply: unknown;
    const renderer = this.bodiesReady();
    renderer.catch(() => undefined);
    try {
      const query = this.query();
      const answer = await (this.early.take(query) ?? this.tdwRequest.get(MESSAGES_ENDPOINT + '?' + query));
      if (waitForBodies) await renderer;
      reply = answer;
    } catch (error) {
      console.error('MessagesService: the messages could not be read', error);
    }
    const items = Array.isArray(reply) ? reply.filter((m) => typeof m === 'object' && m !== null) : [];
    if (!Array.isArray(reply)) console.error('MessagesService: no messages in the reply', reply);
    this.loaded = Array.isArray(reply);
    this.messages = items.map((m: Record<string, unknown>) => {
      const unread = parseInt(String(m['unread']), 10);
      const message = { ...m, unread: Number.isInteger(unread) && unread !== 0 } as Message;
      this.renderBodyOnFirstRead(message, typeof m['body'] === 'string' ? m['body'] : '');
      // The sender's picture comes from the app's own hosts only.
      if (typeof message.fromAvatar === 'string' && message.fromAvatar !== '')
        message.fromAvatar = ownPicture(message.fromAvatar, this.env);
      return message;
    });
    return this.messages;
  }

  /** Completes once message bodies can be read as HTML (the renderer is loaded). */
  bodiesReady(): Promise<void> {
    return loadMarkdown();
  }

  /**
   * A long inbox is listed without rendering every body: each is made into HTML when first read.
   * Read before the renderer is there, a body is its text, escaped.
   */
  private renderBodyOnFirstRead(message: Message, markdown: string): void {
    let html: string | undefined;
    Object.defineProperty(message, 'body', {
      enumerable: true,
      configurable: true,
      get: () =>
        html ??
        (markdownLoaded() ? (html = this.markdownToHtml(markdown)) : this.textUtils.escapeHtml(markdown)),
      set: (value: string) => {
        html = value;
      },
    });
  }

  /** Makes the body's HTML now, once the renderer is there, rather than when it is first shown. */
  warmBody(message: Message): void {
    if (markdownLoaded()) void message.body;
  }

  /**
   * Marks the message read (or unread) at once and on the backend; nothing is sent when it already is.
   * When the backend refuses or cannot be reached, the mark is taken back and the result is false.
   */
  async markAsRead(message: Message, read: boolean): Promise<boolean> {
    if (message.unread === !read) return true;
    message.unread = !read;
    const reply = await this.write({ operation: 'markUnread', unread: !read, messageid: message.messageId });
    if (!succeeded(reply)) message.unread = read;
    return succeeded(reply);
  }

  /**
   * Removes the message from the list at once and deletes it on the backend. When the backend refuses
   * or cannot be reached, the message goes back to its place and the result is false.
   */
  async delete(message: Message): Promise<boolean> {
    // In place, as pages hold the list itself.
    const list = this.messages;
    const at = list.indexOf(message);
    for (let i = list.length - 1; i >= 0; i--) if (list[i] === message) list.splice(i, 1);
    const reply = await this.write({ operation: 'deleteMessage', messageid: message.messageId });
    if (succeeded(reply)) return true;
    if (at >= 0 && this.messages === list && !list.includes(message)) list.splice(at, 0, message);
    return false;
  }

  /**
   * Markdown to HTML fit to bind: links open a new window and in-app link attributes stay. Once
   * `get` has completed (or `loadMarkdown` from ./markdown), the renderer is there.
   */
  markdownToHtml(markdown: string): string {
    // A "&#10;" entity in a body is dropped, not shown.
    const rendered = renderMarkdown(
      markdown.replace(/&#10;/g, ''),
      this.env.markdownOptions,
      MESSAGE_SANITIZER,
    );
    const linked = this.textUtils.reformatLinksNgClick(rendered, true);
    // Sanitised last, so that what is bound is DOMPurify's own output.
    return ownPicturesInHtml(sanitizeHtml(linked, MESSAGE_SANITIZER), this.env);
  }

  private async write(fields: Record<string, unknown>): Promise<unknown> {
    try {
      const reply = await this.tdwRequest.post(MESSAGES_ENDPOINT, {
        ...fields,
        userkey: this.userService.getUserkey(),
      });
      console.log('response', reply);
      return reply;
    } catch (error) {
      console.error('MessagesService: the change could not be saved', error);
      return undefined;
    }
  }
}
