import { Injectable, inject } from '@angular/core';
import { UxService } from '../../core/ux.service';
import { ReaderEvents } from '../../data/reader-events';
import type { EpubBook } from '../epub';
import { parseLocationNumber } from '../reader-rules';
import { ReaderTurnsService } from './reader-turns.service';

// The footer's "Location" dialog: asks for a location number and jumps there. Provided by the reader page.

@Injectable()
export class LocationDialogService {
  private readonly ux = inject(UxService);
  private readonly turns = inject(ReaderTurnsService);

  /** Asks for a location of the book and goes there; a number the book lacks says so and stays. */
  async locationClick(book: EpubBook | null, emit: (name: string, data: unknown) => void): Promise<void> {
    if (!book) return;
    const n = book.locations.length();
    const answer = await this.ux.askForInput(
      'Location',
      `Location to go to (up to ${n})?`,
      'Location',
      ['OK'],
      [{ name: 'location', type: 'text', placeholder: 'Location', attributes: { 'aria-label': 'Location' } }],
    );
    if (answer === false || !answer.trim()) return;
    const number = parseLocationNumber(answer);
    if (number === null || number < 0) {
      await this.ux.say('Error', '<p>Error: Invalid location: not a positive integer</p>');
      return;
    }
    const cfi = number > n ? -1 : book.locations.cfiFromLocation(number);
    if (cfi === -1 || !cfi) {
      await this.ux.say('Error', '<p>Error: Invalid location</p>');
      return;
    }
    void this.turns.pushNewLocation(cfi);
    // The first display may still be laying out the section: asked again once it has.
    setTimeout(() => void this.turns.pushNewLocation(cfi), 250);
    emit(ReaderEvents.setLocation, { location: number, cfi, bookLength: n });
  }
}
