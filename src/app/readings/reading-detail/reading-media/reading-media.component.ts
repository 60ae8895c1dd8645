import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** A Reading's Media view: every picture of its discussion as a tile that opens it full screen. */
@Component({
  selector: 'app-reading-media',
  templateUrl: './reading-media.component.html',
  styleUrl: './reading-media.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReadingMediaComponent {
  readonly media = input<string[]>([]);
  /** The picture tapped. */
  readonly open = output<string>();
}
