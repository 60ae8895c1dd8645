import type { Environment } from '../../core/environment';
import { ownPicture } from '../../core/text/picture-address';
import type { UxService } from '../../core/ux.service';
import type { FablerowCameraService } from '../../data/camera.service';
import type { CommentsService } from '../../data/comments.service';

// The pieces a comment box needs wherever it stands (a Reading's discussion, the Café): the link
// check with its preview question, a picture taken or loaded for the highlighter, and the message
// for a post that did not save.

/** A link's preview for the box: its picture as shown (through the image proxy) and as kept, and its text. */
export interface LinkPreviewForBox {
  /** The address to show now. */
  shown: string;
  /** The address the comment keeps (the page's own). */
  stored: string;
  description: string;
}

/** The preview of the first link in the text, or undefined when there is none or it could not be had. */
export async function linkPreviewFor(
  comments: CommentsService,
  env: Environment,
  text: string,
  userkey: string,
): Promise<LinkPreviewForBox | undefined> {
  let preview;
  try {
    preview = await comments.linkMetadataFromText(text, userkey);
  } catch (error) {
    console.error('composer: link lookup', error);
    return undefined;
  }
  if (!preview) return undefined;
  const image = typeof preview.image === 'string' ? preview.image : '';
  return {
    shown: image ? ownPicture(image, env) : '',
    stored: image,
    description: typeof preview.description === 'string' ? preview.description : '',
  };
}

/** Asks whether the link's short description goes into the comment. */
export function askToQuoteDescription(ux: UxService): Promise<boolean> {
  return ux.confirm(
    'Copy short description?',
    'Your link has a short description. Include it in your comment?',
    'popup-wider-bigger',
  );
}

/** A picture from the camera or the device, as a data URL for the highlighter; false when none was picked. */
export async function pictureForHighlighter(
  camera: FablerowCameraService,
  fromCamera: boolean,
): Promise<string | false> {
  const picture = await camera.takePicture(fromCamera);
  return picture === false ? false : 'data:image/jpeg;base64,' + picture;
}

/** The first use of the magic wand explains it, once per device. */
export async function explainQuoteExtractionOnce(ux: UxService): Promise<void> {
  if (localStorage.getItem('ocrHelpShown')) return;
  await ux.sayWait(
    'The magic wand',
    "<p>Take or load a picture and we'll extract the text from it!</p>" +
      '<p>Use the markers to highlight the text you want. This works best if the page is flat, the camera is focused and the lighting is good.</p>' +
      '<p>Use the camera in Vertical (not Landscape) orientation.</p>',
    'popup-wider-bigger',
  );
  localStorage.setItem('ocrHelpShown', 'yes');
}

/** Says that a post or an edit (`what`) was not saved and why, the reason already escaped. */
export function sayNotSaved(ux: UxService, what: 'comment' | 'change', reason: string): void {
  void ux.say(
    'Not saved',
    `Your ${what} was not saved: ${reason}<br/><br/>It is back in the comment box, so you can try again.`,
    'popup-wider-bigger',
  );
}
