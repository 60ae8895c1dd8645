/*
 * Runs one link per row through the component and compares the address of the drawn frame with the
 * expected one. A row with null expects no frame at all, which covers links of other hosts as well
 * as links of a known host whose id or path is not accepted.
 */
import { TestBed } from '@angular/core/testing';
import { VideoEmbedComponent } from './video-embed.component';

describe('VideoEmbedComponent', () => {
  it.each<[string, string, string | null]>([
    [
      'a YouTube video',
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3',
      'https://www.youtube.com/embed/dQw4w9WgXcQ',
    ],
    ['a YouTube link without a video or list id', 'https://www.youtube.com/channel/abc', null],
    ['a YouTube id that is not one', 'https://www.youtube.com/watch?v=abc"onload=x', null],
    [
      'a YouTube embed address with more after the id',
      'https://www.youtube.com/embed/dQw4w9WgXcQ/../../x',
      null,
    ],
    ['a Vimeo video', 'https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871'],
    [
      'a Spotify track',
      'https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC',
      'https://open.spotify.com/embed/track/4uLU6hMCjMI75M1A2tKUQC',
    ],
    ['a link of no video host', 'https://example.org/watch?v=dQw4w9WgXcQ', null],
  ])('%s', (_name, video, frame) => {
    const fixture = TestBed.createComponent(VideoEmbedComponent);
    fixture.componentRef.setInput('video', video);
    fixture.detectChanges();
    const iframe = fixture.nativeElement.querySelector('iframe') as HTMLIFrameElement | null;
    // Without a frame the optional chain gives undefined; turning it into null lets one comparison
    // serve both kinds of row.
    expect(iframe?.getAttribute('src') ?? null).toBe(frame);
    // Chosen by the text of the link, so a new Spotify row must expect a frame, or this check
    // fails on the missing one.
    if (video.includes('spotify')) {
      expect(iframe?.getAttribute('allow')).toBe('encrypted-media');
    }
  });
});
