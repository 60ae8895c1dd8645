import { inject, Injectable } from '@angular/core';
import { TdwRequest } from '../core/tdw-request.service';

/** Sends the notebook that the Kindle app exports, for the backend to load into a Reading. */
@Injectable({ providedIn: 'root' })
export class KindleUtils {
  private readonly tdwRequest = inject(TdwRequest);

  /**
   * Completes once the backend has answered; the answer is not read. The page refreshes either way,
   * so a failed upload is only logged (a lost network by TdwRequest itself), never thrown.
   */
  async uploadKindleNotes(userkey: string, readingid: string | number, notesText: string): Promise<void> {
    try {
      await this.tdwRequest.post('doUpdate.php', {
        userkey,
        operation: 'uploadKindleNotes',
        data: notesText,
        readingid,
        xd: 0,
      });
    } catch (error) {
      console.error('KindleUtils: the notes upload failed', error);
    }
  }
}
