import type { MenuButton } from '../../../core/ux.service';

/** The camera button's action sheet, "Status update options": each entry's `data.action` names its handling. */
export const CAMERA_MENU_BUTTONS: readonly MenuButton[] = [
  { text: 'Dogear Location', icon: 'locate', ariaLabel: 'dogear location', data: { action: 'dogear' } },
  { text: 'Post picture', icon: 'camera', ariaLabel: 'Post picture', data: { action: 'take-picture' } },
  {
    text: 'Load existing image',
    icon: 'image',
    ariaLabel: 'Load existing image',
    data: { action: 'load-image' },
  },
  {
    text: 'Extract quote from picture',
    icon: 'color-wand',
    ariaLabel: 'Extract quote from picture',
    data: { action: 'extract-quote' },
  },
];
