/*
 * Turns a link into the address of a player frame, or into nothing. The text service names the
 * kind of video and builds the embed address; that address is unwrapped to a string, matched
 * against the pattern of its kind and only then marked for use in a frame. A link that fails at
 * any stage leaves `embedUrl` null. The input is read once, at initialisation, so a later change
 * of it does not reach the frame.
 */
import { Component, inject, input, OnInit, SecurityContext, signal } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { LINK_HOSTS, LinkHosts } from '../../core/text/text-settings';
import { TextUtils, VideoKind } from '../../core/text-utils.service';

/**
 * Makes a host literal inside a pattern: the dot in `a.b` becomes `\.` and no longer matches any
 * character.
 */
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The only frame addresses that are shown: an embed address on the configured host with a well-formed id. */
export function embedPatterns(hosts: LinkHosts): Record<VideoKind, RegExp> {
  // Both ends are anchored, so the whole address must fit: an id of 11 characters followed by
  // `/../../x` is refused.
  return {
    youtube: new RegExp(
      `^${escapeRe(hosts.youtubeWebHost)}/embed/(?:[\\w-]{11}|videoseries\\?list=[\\w-]{10,64})$`,
    ),
    vimeo: new RegExp(`^${escapeRe(hosts.vimeoPlayerHost)}/video/\\d{1,12}$`),
    spotify: new RegExp(`^${escapeRe(hosts.spotifyOpenHost)}/embed/(?:track|album|playlist)/[\\w-]{22}$`),
  };
}

/** A player frame for a YouTube, Vimeo or Spotify link. */
@Component({
  selector: 'app-video-embed',
  templateUrl: './video-embed.component.html',
  styleUrl: './video-embed.component.scss',
})
export class VideoEmbedComponent implements OnInit {
  private readonly textUtils = inject(TextUtils);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly patterns = embedPatterns(inject(LINK_HOSTS));

  readonly video = input<string | null | undefined>(undefined);

  readonly vType = signal<VideoKind | false>(false);
  readonly embedUrl = signal<SafeResourceUrl | null>(null);

  ngOnInit(): void {
    const kind = this.textUtils.videoType(this.video());
    // Set before the address is checked, so a kind here does not mean that there is a frame.
    this.vType.set(kind);
    if (!kind) return;
    const trusted = this.textUtils.getVideoEmbedURL(this.video());
    if (!trusted) return;
    // In its own context a trusted value comes back as its plain string, which a pattern can test.
    const address = this.sanitizer.sanitize(SecurityContext.RESOURCE_URL, trusted);
    const sanitized = address ? this.sanitizer.sanitize(SecurityContext.URL, address) : null;
    if (!sanitized || !this.patterns[kind].test(sanitized)) return;
    this.embedUrl.set(this.sanitizer.bypassSecurityTrustResourceUrl(sanitized));
  }
}
