import { Component, effect, inject, input, output, untracked } from '@angular/core';
import { UxService } from '../../core/ux.service';

/** The lending-library lookup; until it is built, opening it says so and reports done at once. */
@Component({
  selector: 'app-library-picker',
  template: '',
})
export class LibraryPickerComponent {
  private readonly ux = inject(UxService);

  readonly query = input<string | null | undefined>('');
  readonly show = input<boolean>(false);
  readonly done = output<unknown>();

  constructor() {
    effect(() => {
      if (!this.show()) return;
      untracked(() => {
        void this.ux.say('Not available yet', 'Library lookup is not available yet.', 'popup-wider-bigger');
        this.done.emit(undefined);
      });
    });
  }
}
