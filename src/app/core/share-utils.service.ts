import { inject, Injectable } from '@angular/core';
import { BranchService } from './branch.service';
import { CLIPBOARD } from './platform/clipboard';
import { SHARE } from './platform/share';
import { SMS } from './platform/sms';
import { RecordService } from './record.service';
import { TextUtils } from './text-utils.service';
import { UxService } from './ux.service';

/** What a page shares: the target address on the product's site and the texts of the share sheet. */
export interface ShareRecord {
  url: string;
  title?: string;
  text?: string;
  /** Image addresses; the first becomes the link's preview picture. */
  files?: string[];
  dialogTitle?: string;
}

/** Sharing of Readings, books and polls as short links, text-message invitations and the clipboard. */
@Injectable({ providedIn: 'root' })
export class ShareUtils {
  private readonly branch = inject(BranchService);
  private readonly shareSheet = inject(SHARE);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly sms = inject(SMS);
  private readonly record = inject(RecordService);
  private readonly textUtils = inject(TextUtils);
  private readonly ux = inject(UxService);

  /** True when the native share sheet is available; set once from the share plugin's answer. */
  canShare = false;

  constructor() {
    void this.shareSheet.canShare().then(
      (can) => (this.canShare = can),
      () => undefined,
    );
  }

  /** Makes the short link and offers it; completes at once. */
  shareDeep(share: ShareRecord, feature: string, campaign = ''): void {
    void this.makeAndOffer({ ...share }, feature, campaign).catch((error: unknown) =>
      console.log('shareDeep: nothing shared', error),
    );
  }

  /** Opens the phone's text-message composer; completes at once. */
  sendSMS(
    numbers: string[],
    text: string,
    success: () => void = () => console.log('Message sent successfully'),
    failure: (error: unknown) => void = (error) =>
      void this.ux.say('Error sending text message', this.textUtils.escapeHtml(String(error))),
  ): void {
    this.sms.send(numbers, text).then(success, (error: unknown) => {
      console.error('sendSMS', error);
      failure(error);
    });
  }

  writeToClipboard(text: string): Promise<void> {
    return this.clipboard.write(text);
  }

  private async makeAndOffer(share: ShareRecord, feature: string, campaign: string): Promise<void> {
    const { url, title, text, files, dialogTitle } = share;
    const link = await this.branch.createDeepLink(
      { targetUrl: url, title, text, files, dialogTitle },
      feature,
      campaign,
    );
    if (link) {
      share.url = link.url ?? '';
    }
    share.url ??= '';
    delete share.files;
    const browser = this.ux.isBrowser();
    if (this.canShare) {
      this.record.recordBasic('Branch', {
        eventName: 'Branch Share',
        result: link,
        destination: 'native',
        browser,
      });
      await this.shareSheet.share({
        title: share.title,
        text: share.text,
        url: share.url,
        dialogTitle: share.dialogTitle,
      });
      return;
    }
    this.record.recordBasic('Branch', {
      eventName: 'Branch Share',
      result: link,
      destination: 'copy',
      browser,
    });
    await this.writeToClipboard(share.url);
    await this.ux.say(
      'Link copied',
      'The link has been copied to your clipboard. You can paste it into your location of choice now.' +
        `<br/><br/>(<span id="sharelinkurl">${this.textUtils.escapeHtml(share.url)}</span>).`,
      'popup-wider-bigger',
    );
  }
}
