import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Track } from './track-filter';

/**
 * The chips above the programme: "My Agenda", then one per track. A component of its own so that
 * a search, which redraws the list, does not check every chip of a programme with many tracks.
 */
@Component({
  selector: 'app-track-bar',
  templateUrl: './track-bar.html',
  styleUrl: './track-bar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'track-bar' },
})
export class TrackBarComponent {
  readonly tracks = input.required<readonly Track[]>();
  /** The chosen track keys; those the programme lacks are ignored. */
  readonly selected = input.required<readonly string[]>();
  readonly agendaOnly = input.required<boolean>();
  readonly trackToggled = output<string>();
  readonly agendaToggled = output<void>();
}
