/*
 * Turns the inputs of a post's author line into the signals its template draws from. The inputs
 * are read together in ngOnInit, which fills in defaults and compares the author with the current
 * user.
 */
import { Component, inject, input, OnInit, signal } from '@angular/core';
import { ENVIRONMENT } from '../../core/environment';
import { UserService } from '../../core/user.service';
import { ErrimgDirective } from '../directives/errimg.directive';

/** The author line of a post or comment: avatar, user name and title. */
@Component({
  selector: 'app-post-header',
  imports: [ErrimgDirective],
  templateUrl: './post-header.component.html',
  styleUrl: './post-header.component.scss',
})
export class PostHeaderComponent implements OnInit {
  private readonly userService = inject(UserService);
  protected readonly defaultAvatar = inject(ENVIRONMENT).imageHost + 'noavatar.jpg';

  readonly avatar = input<string | null | undefined>(undefined);
  readonly username = input<string | null | undefined>(undefined);
  readonly title = input<string | null | undefined>(undefined);
  readonly details = input<boolean | null | undefined>(undefined);
  readonly avataralign = input<string | null | undefined>(undefined);
  readonly inreplyto = input<unknown>(undefined);

  // Computed once at start: later input changes do not recompute them.
  readonly avatarMedium = signal(true);
  readonly isMe = signal(false);
  protected readonly shownAvatar = signal('');
  protected readonly showDetails = signal(true);
  protected readonly align = signal('center');

  ngOnInit(): void {
    // An empty string falls back to the default picture too, which ?? would let through.
    this.shownAvatar.set(this.avatar() || this.defaultAvatar);
    // Here ?? matters: an explicit false hides the details, while null or undefined shows them.
    this.showDetails.set(this.details() ?? true);
    this.align.set(this.avataralign() || 'center');
    this.avatarMedium.set(!this.inreplyto());
    // The first test keeps an empty author name from matching an equally empty current user name.
    this.isMe.set(!!this.username() && this.username() === this.userService.getUsername());
  }
}
