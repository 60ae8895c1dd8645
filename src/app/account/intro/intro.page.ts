/*
 * Runs a slide show in a horizontally scrolling track, with bullets that follow the position. The
 * track's scroll offset is the source of truth: scrolling sets the current slide, and choosing a
 * slide only scrolls. The first slide is separate from the constant table, so counts and indexes
 * run one higher than that table's.
 */
import { Component, ElementRef, inject, signal, viewChild, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { Router } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineContent();
defineIcon();

/**
 * An icon name used here must also be in the list that the page's constructor registers.
 */
interface IntroItem {
  icon: string;
  text: string;
}

interface IntroSlide {
  heading: string;
  picture: string;
  items: IntroItem[];
  closing?: [string, string];
  tilted?: boolean;
}

const PICTURES = 'assets/onboarding/';

/** Slides after the headword slide. */
const SLIDES: IntroSlide[] = [
  {
    heading: 'How it works',
    picture: PICTURES + 'intro-2.svg',
    items: [
      { icon: 'add-circle-outline', text: 'Start a reading by searching for a book...' },
      { icon: 'barcode-outline', text: "...or scanning a book's bar code" },
      { icon: 'people-outline', text: 'Invite friends by email or SMS' },
      { icon: 'chatbubbles-outline', text: 'Post updates, thoughts, pictures any time you feel like it!' },
      {
        icon: 'calendar-outline',
        text: 'Keep Calendars, Groups and Meeting Reminders right inside the app.',
      },
    ],
  },
  {
    heading: "While you're reading",
    picture: PICTURES + 'intro-3.svg',
    items: [
      { icon: 'notifications-outline', text: 'Get notified when your friends post' },
      { icon: 'heart-outline', text: "React to your friend's posts" },
      { icon: 'megaphone-outline', text: 'Share your location to keep in sync as you read together.' },
      { icon: 'camera-outline', text: 'Virtually "DogEar" a page with a photo' },
    ],
    closing: ['Reading together', 'is twice the fun!'],
  },
  {
    heading: 'Read books for Free!',
    picture: PICTURES + 'intro-4.svg',
    tilted: true,
    items: [
      { icon: 'library-outline', text: 'Thousands of classic books, free!' },
      { icon: 'book-outline', text: 'Built-in eReader with Bookmarks, Highlights and Annotations' },
      { icon: 'chatbubbles-outline', text: 'Share comments with friends right inside the book!' },
    ],
  },
];

/** Bullet size by distance from the current slide: only the nearest bullets show at full size. */
export function bulletScale(index: number, current: number): number {
  // With four slides and the second one current (index 1), the sizes are 0.66, 1, 0.66 and 0.33.
  const distance = Math.abs(index - current);
  return distance === 0 ? 1 : distance === 1 ? 0.66 : 0.33;
}

/** The first screen of a signed-out phone user: four slides, each leading to the sign-up form. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-intro',
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
})
export class IntroPage {
  private readonly router = inject(Router);
  /**
   * A required query: reading it before the view exists throws, so it is read only inside the
   * handlers.
   */
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  protected readonly firstPicture = PICTURES + 'intro-1.svg';
  protected readonly slides = SLIDES;
  /**
   * Three slides from the table and the headword slide make 4. The bullets below are built from
   * this number, giving 0 to 3, so this field must stay above them.
   */
  protected readonly slideCount = SLIDES.length + 1;
  protected readonly bullets = Array.from({ length: this.slideCount }, (_, i) => i);
  protected readonly current = signal(0);
  /**
   * Templates can reach only members of the class, so the module's function is exposed as one.
   */
  protected readonly bulletScale = bulletScale;

  constructor() {
    addIcons(
      'add-circle-outline',
      'barcode-outline',
      'people-outline',
      'chatbubbles-outline',
      'calendar-outline',
      'notifications-outline',
      'heart-outline',
      'megaphone-outline',
      'camera-outline',
      'library-outline',
      'book-outline',
    );
  }

  getStarted(): void {
    void this.router.navigate(['login'], { state: { loginOrIntro: 'login' } });
  }

  protected onScroll(): void {
    const el = this.track().nativeElement;
    // A track without layout has width 0, and the division would give no usable index; the current
    // slide then stays as it was. Otherwise the nearest slide wins: at width 400 and offset 700,
    // 1.75 rounds to 2. The upper limit keeps the index at the last slide, here 3.
    if (el.clientWidth > 0) {
      this.current.set(Math.min(this.slideCount - 1, Math.round(el.scrollLeft / el.clientWidth)));
    }
  }

  /**
   * Leaves the current slide's signal alone, so the bullets change as the track moves and not at
   * the tap. Index 2 at width 400 scrolls to 800.
   */
  protected goTo(index: number): void {
    const el = this.track().nativeElement;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  }
}
