import { inject, Injectable } from '@angular/core';
import { ENVIRONMENT } from '../core/environment';
import { ownPicture, ownPicturesInHtml } from '../core/text/picture-address';
import { RecordService } from '../core/record.service';
import { TdwRequest } from '../core/tdw-request.service';
import { TextUtils } from '../core/text-utils.service';
import { UserCaches } from '../core/user-caches';
import { UserService } from '../core/user.service';
import { Comment, RecordInput } from '../records';
import { loadMarkdown, preloadMarkdown, renderMarkdown } from './markdown';
import { S3ImageStore } from './s3-image-store.service';

/** The image editor's result for a picture posted with a comment. */
export interface EditedImages {
  displayImage?: string | Blob;
  OCRRequested?: boolean;
  ocrText?: string;
}

/** How a save ended: the backend's id for the comment, or why it was not saved. */
export type SaveOutcome =
  { ok: true; commentid: string } | { ok: false; reason: 'refused' | 'failed' | 'upload'; message: string };

/** The local comment `save` hands back at once; `outcome` settles when the backend has answered. */
export type LocalComment = Comment & { readonly outcome: Promise<SaveOutcome> };

/** The backend's answer to a write through doUpdate.php. */
export interface UpdateReply {
  result?: unknown;
  message?: string;
  [key: string]: unknown;
}

/** Where `findDeep` found an element: the list holding it and its place there. */
export interface FoundDeep<T> {
  foundin: T[];
  index: number;
}

/** The preview of a link typed into a comment, as `get_urlinfo.php` answers it. */
export interface LinkPreview {
  url?: string;
  title?: string;
  description?: string;
  image?: string;
  [key: string]: unknown;
}

const LOCAL_DATE = '2017-08-30 12:55:35';
/** The fields `linkify` derives from a comment's text. */
const LAZY_HTML_FIELDS = ['statushtml', 'videoUrls'] as const;
const NETWORK_FAILURE = 'The network failed; the comment was not saved.';

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null;
}

/**
 * Writes and prepares the entries of a Reading's discussion and of the Café. A new comment is shown at
 * once from a local record; its `outcome` tells whether the backend kept it.
 */
@Injectable({ providedIn: 'root' })
export class CommentsService {
  private readonly env = inject(ENVIRONMENT);
  private readonly tdwRequest = inject(TdwRequest);
  private readonly user = inject(UserService);
  private readonly record = inject(RecordService);
  private readonly textUtils = inject(TextUtils);
  private readonly images = inject(S3ImageStore);
  /** Link previews by user and address, for the life of the app. */
  private readonly linkPreviews = new Map<string, Promise<LinkPreview | undefined>>();

  constructor() {
    preloadMarkdown(this.env.markdownOptions);
    inject(UserCaches).register('CommentsService', () => this.linkPreviews.clear());
  }

  /** Completes once comments can be converted (`linkify`, `cleanupComment`, `commentsResponseToComments`). */
  whenReady(): Promise<void> {
    return loadMarkdown();
  }

  // ---- writes

  /**
   * Builds and returns the local comment at once, and sends the comment. With a picture to upload,
   * the upload goes first and the comment is sent only once the picture is stored, so that a comment
   * never points at a picture that is not there.
   */
  save(
    status: string | false,
    dogear: unknown,
    cfi: unknown,
    highlighttext: unknown,
    annotationtype: unknown,
    readingid: unknown,
    bookid: unknown,
    inReplyTo: unknown,
    localImage: unknown,
    imageName: string,
    editedImages: EditedImages | false,
    spoiler: number | boolean,
    privacymode: unknown,
    type: unknown,
  ): LocalComment {
    const userkey = this.user.getUserkey();
    const parentId = isRecord(inReplyTo) && 'commentid' in inReplyTo ? inReplyTo['commentid'] : false;
    const body: Fields = {
      userkey,
      commentid: parentId,
      operation: 'addComment',
      type: type || (inReplyTo ? 'Reply' : 'Comment'),
      annotationtype,
      cfi,
      highlighttext,
      bookid,
      inreplyto: parentId,
      status,
      spoiler,
    };
    if (readingid) {
      body['readingid'] = readingid;
    } else {
      body['refid'] = -1;
    }
    body['privacymode'] = privacymode || 'Group';
    body['xd'] = 0;
    if (localImage) {
      body['imageurl'] = imageName;
    }
    if (typeof dogear === 'string' && dogear !== '') {
      body['dogear'] = dogear;
    }
    if (spoiler) {
      this.record.recordBasic('Spoiler', { eventName: 'saveSpoiler' });
    }

    const theUser = this.user.theUser;
    const local = new Comment({
      commentid: '-1',
      refid: '-1',
      status,
      highlighttext,
      type: 'Comment',
      date: LOCAL_DATE,
      imageurl: localImage,
      dogearlocation: typeof dogear === 'string' && dogear !== '' ? dogear : 0,
      spoiler,
      privacymode: 'Group',
      inreplyto: parentId,
      avatarimageurl: theUser ? theUser.AvatarImageURL : '',
      username: theUser ? theUser.Username : '',
      userkey,
      isMine: 1,
      secondsAgo: 1,
      nReplies: 0,
      nUsersHearting: 0,
      hearted: false,
      User: {
        Username: theUser ? theUser.Username : '',
        AvatarImageURL: theUser ? theUser.AvatarImageURL : '',
      },
    });
    this.record.addComment(local, Boolean(editedImages && editedImages.OCRRequested));

    const upload =
      editedImages && editedImages.displayImage && 'imageurl' in body ? editedImages.displayImage : undefined;
    const outcome = this.send(local, body, upload, imageName);
    Object.defineProperty(local, 'outcome', { value: outcome, enumerable: false });
    return local as LocalComment;
  }

  private async send(
    local: Comment,
    body: Fields,
    upload: string | Blob | undefined,
    imageName: string,
  ): Promise<SaveOutcome> {
    if (upload !== undefined) {
      try {
        await this.images.storeImage(upload, imageName);
      } catch (error) {
        console.error('CommentsService: the picture was not stored', error);
        return { ok: false, reason: 'upload', message: 'The picture could not be stored.' };
      }
    }
    let reply: UpdateReply | undefined;
    try {
      reply = await this.tdwRequest.post<UpdateReply>('doUpdate.php', body);
    } catch (error) {
      console.error('CommentsService: addComment', error);
      return { ok: false, reason: 'failed', message: NETWORK_FAILURE };
    }
    if (!isRecord(reply)) {
      return { ok: false, reason: 'failed', message: NETWORK_FAILURE };
    }
    if (!reply.result) {
      console.error('CommentsService: addComment refused', reply);
      return {
        ok: false,
        reason: 'refused',
        message: String(reply.message ?? 'The comment was not accepted.'),
      };
    }
    local.commentid = reply.result as string;
    return { ok: true, commentid: String(reply.result) };
  }

  /** The review page's save: a record of comment fields. */
  saveComment(fields: RecordInput): LocalComment {
    const c = fields as Fields;
    return this.save(
      c['status'] as string,
      c['dogearlocation'] ?? '',
      c['commentcfi'] ?? '',
      c['highlighttext'] ?? '',
      c['annotationtype'],
      c['refid'] || false,
      c['bookid'] || false,
      false,
      false,
      '',
      false,
      (c['spoiler'] as number | boolean) || 0,
      c['privacymode'] || 'Group',
      c['type'] || false,
    );
  }

  /** Saves a changed text, spoiler flag, privacy and location; pictures, highlight and CFI stay. */
  saveEdited(comment: Comment): Promise<UpdateReply | undefined> {
    const body: Fields = {
      userkey: this.user.getUserkey(),
      commentid: comment.commentid,
      operation: 'editComment',
      status: comment.status,
      spoiler: comment.spoiler ?? false,
      privacymode: 'privacymode' in comment ? comment.privacymode : 'Group',
      xd: 0,
    };
    if (comment.dogearlocation) {
      body['dogear'] = comment.dogearlocation;
    }
    return this.tdwRequest.post<UpdateReply>('doUpdate.php', body);
  }

  /**
   * Deletes the comment named by `commentid`, or the user's marks at `commentcfi`; with `noteOnly` the
   * highlight stays and loses its note. True only when the backend did it.
   */
  async delete(target: Fields, readingid: unknown, noteOnly = false): Promise<boolean> {
    const body: Fields = {
      userkey: this.user.getUserkey(),
      readingid,
      operation: noteOnly ? 'deleteCommentNote' : 'deleteComment',
      xd: 0,
    };
    if ('commentid' in target) {
      body['commentid'] = target['commentid'];
    }
    if ('commentcfi' in target) {
      body['commentcfi'] = target['commentcfi'];
    }
    try {
      const reply = await this.tdwRequest.post<UpdateReply>('doUpdate.php', body);
      if (isRecord(reply) && reply.result) {
        return true;
      }
      console.error('CommentsService: the comment was not deleted', reply);
    } catch (error) {
      console.error('CommentsService: delete', error);
    }
    return false;
  }

  reportComment(comment: Comment): Promise<UpdateReply | undefined> {
    const userkey = this.user.getUserkey();
    this.record.recordBasic('reportComment', {
      eventName: 'reportComment',
      commentid: comment.commentid,
      userid: userkey,
    });
    return this.tdwRequest.post<UpdateReply>('doUpdate.php', {
      operation: 'reportComment',
      type: 'report',
      userkey,
      bookid: comment['bookid'],
      readingid: comment.readingid,
      commentid: comment.commentid,
      refid: comment.refid,
      xd: 0,
    });
  }

  /** The backend flips the user's heart; the caller changes what it shows. */
  toggleHeart(comment: Comment): Promise<UpdateReply | undefined> {
    return this.tdwRequest.post<UpdateReply>('doUpdate.php', {
      operation: 'toggleHeart',
      type: 'Heart',
      userkey: this.user.getUserkey(),
      bookid: comment['bookid'],
      readingid: comment.readingid,
      commentid: comment.commentid,
      refid: -1,
      privacymode: 'Group',
      xd: 0,
    });
  }

  // ---- preparing for display

  /** Renders `status` into `statushtml` (with the quoted highlight first); with `deep`, the replies too. */
  linkify(comment: Comment, deep = false): Comment {
    if (comment.status === undefined || comment.status === null) {
      comment.status = '';
    }
    const status = String(comment.status);
    let html = renderMarkdown(status, this.env.markdownOptions).replace(/&#10;/g, '');
    comment['videoUrls'] = this.textUtils.getVideoLinks(html)[0];
    html = ownPicturesInHtml(this.textUtils.reformatLinksNgClick(html), this.env);
    const highlight = typeof comment.highlighttext === 'string' ? comment.highlighttext : '';
    if (highlight.trim() !== '') {
      // The quoted text is the book's, not markup: escaped before it goes into the HTML.
      const quoted = this.textUtils.escapeHtml(highlight).replace(/\r\n|\r|\n/g, '<br/>');
      comment['statushtml'] = '<blockquote>' + quoted + '</blockquote>' + html;
    } else if (status !== '') {
      comment['statushtml'] = html;
    }
    if (deep && Array.isArray(comment.replies)) {
      for (const reply of comment.replies) {
        this.linkify(reply, true);
      }
    }
    return comment;
  }

  /** Derives the display fields: hearts, the location text, hiding, HTML, picture addresses, author. */
  cleanupComment(comment: Comment): Comment {
    if (Array.isArray(comment.usersHearting)) {
      const me = this.user.theUser;
      comment['iHeart'] = me ? comment.usersHearting.includes(me.Username) : false;
      comment['usersHeartingString'] = this.textUtils.englishJoin(comment.usersHearting);
    }
    if (!comment.status && comment.dogearlocation && !comment.highlighttext) {
      comment.status = '(At Location: ' + comment.dogearlocation + ')';
    }
    comment['hideMe'] = comment.annotationtype === 'bookmark' || comment.privacymode === 'Private';
    this.linkifyOnUse(comment);
    this.absolutePictures(comment);
    if (!('User' in comment)) {
      comment['User'] = {
        AvatarImageURL: comment.avatarimageurl ?? '',
        Username: comment.username ?? '',
        Bio: '',
        UserID: '',
      };
    }
    this.ownAvatar(comment);
    return comment;
  }

  /**
   * The HTML of a comment is made when it is first read or written, not when the thread arrives: a
   * long discussion is drawn a stretch at a time, and most of it is never converted at all.
   */
  private linkifyOnUse(comment: Comment): void {
    let pending = true;
    const make = () => {
      if (!pending) return;
      pending = false;
      for (const key of LAZY_HTML_FIELDS) delete comment[key];
      this.linkify(comment, false);
    };
    for (const key of LAZY_HTML_FIELDS) {
      Object.defineProperty(comment, key, {
        configurable: true,
        enumerable: true,
        get: () => {
          make();
          return comment[key];
        },
        set: (value: unknown) => {
          make();
          comment[key] = value;
        },
      });
    }
  }

  /** The author's picture is another user's content too: from the app's own hosts only. */
  private ownAvatar(comment: Comment): void {
    const user = comment['User'];
    if (typeof user === 'object' && user !== null && 'AvatarImageURL' in user)
      (user as { AvatarImageURL: unknown }).AvatarImageURL = ownPicture(user.AvatarImageURL, this.env);
    if (comment.avatarimageurl) comment.avatarimageurl = ownPicture(comment.avatarimageurl, this.env);
  }

  // A stored picture is named by its key; a picture still local is left as it is, and an outside
  // address is shown through the backend's image proxy.
  private absolutePictures(comment: Comment): void {
    const image = comment.imageurl;
    if (typeof image === 'string' && image !== '' && !image.includes('http') && !image.startsWith('data:')) {
      comment.imageurl = this.env.imageBase + image;
    } else if (typeof image === 'string' && image !== '') {
      comment.imageurl = ownPicture(image, this.env);
    }
    for (const reply of Array.isArray(comment.replies) ? comment.replies : []) {
      this.absolutePictures(reply);
    }
  }

  /** The backend's comment list as `Comment` records ready to show, replies converted first. */
  commentsResponseToComments(list: unknown): Comment[] {
    if (!Array.isArray(list)) {
      return [];
    }
    return list.map((raw: RecordInput) => {
      const comment = new Comment(raw);
      if (Array.isArray(comment.replies)) {
        comment.replies = this.commentsResponseToComments(comment.replies);
      }
      return this.cleanupComment(comment);
    });
  }

  /** Every picture of the thread, depth first: a comment's own, then its replies', then the next. */
  collectMedia(comments: readonly Comment[] | null | undefined): string[] {
    const media: string[] = [];
    const walk = (list: readonly Comment[]) => {
      for (const comment of list) {
        if (comment.imageurl) {
          media.push(comment.imageurl);
        }
        if (Array.isArray(comment.replies)) {
          walk(comment.replies);
        }
      }
    };
    walk(comments ?? []);
    return media;
  }

  /** Where an element sits in a nested list: this level first, then each element's children in turn. */
  findDeep<T extends object>(list: T[], item: object, key: string, childKey: string): FoundDeep<T> | false {
    const wanted = (item as Fields)[key];
    const index = list.findIndex((element) => (element as Fields)[key] === wanted);
    if (index >= 0) {
      return { foundin: list, index };
    }
    for (const element of list) {
      const children = (element as Fields)[childKey];
      if (Array.isArray(children)) {
        const found = this.findDeep(children as T[], item, key, childKey);
        if (found) {
          return found;
        }
      }
    }
    return false;
  }

  /**
   * The preview of the first web address typed in the text (one followed by white space), when it is
   * not a video; an empty record without one, no value when the request fails.
   */
  async linkMetadataFromText(text: string, userkey: string): Promise<LinkPreview | undefined> {
    const url = this.textUtils.findURLFromString(text);
    if (!url || this.textUtils.videoType(url)) {
      return {};
    }
    // The composer asks at every keystroke once a link is typed: one request per address is enough.
    const key = userkey + ' ' + url;
    let pending = this.linkPreviews.get(key);
    if (!pending) {
      pending = this.tdwRequest
        .get<LinkPreview>(
          'get_urlinfo.php?url=' + encodeURIComponent(url) + '&userkey=' + encodeURIComponent(userkey),
        )
        .catch((error: unknown) => {
          console.error('CommentsService: link preview', error);
          return undefined;
        });
      this.linkPreviews.set(key, pending);
      // A failed lookup may be tried again.
      void pending.then((reply) => {
        if (reply === undefined) this.linkPreviews.delete(key);
      });
    }
    return pending;
  }
}
