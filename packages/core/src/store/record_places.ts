// Where runs stand in a long list, found by id without a pass over the list each time.
import type { Instant } from '@skelda/model';

/** What a place is looked up by: a record's id and the instant it started at. */
export interface PlacedRecord {
  readonly id: string;
  readonly startedAt: Instant;
}

/**
 * The places of a list's records by id. A record whose start is known is looked for where a list
 * kept newest first has it (a search by halves); the others, and any not found there, in a table
 * of every record's place made in one pass and kept between look-ups. Every place found is checked
 * against the list given, so a list changed since, or in another order, never gives a wrong place:
 * it costs one new pass at the next look-up that misses. The ids are expected to be unique in a
 * list; of two records with one id, the first counts.
 */
export class RecordPlaces {
  private _places: Map<string, number> | null = null;

  /**
   * The places in `list` of the records whose id is in `ids`, in the order of `ids`; an id no
   * record has is left out. `known` gives records by id whose start is known (the runs as
   * uploaded, say). Passes over the list at most once, and not at all while the starts and the
   * places kept hold.
   */
  placesOf(
    list: readonly PlacedRecord[],
    ids: Iterable<string>,
    known?: ReadonlyMap<string, PlacedRecord>,
  ): number[] {
    const found: number[] = [];
    let fresh = false;
    for (const id of ids) {
      const start = known?.get(id)?.startedAt;
      let place = start === undefined ? -1 : placeByStart(list, id, start);
      if (place < 0) place = this._places?.get(id) ?? -1;
      if (place < 0 || list[place]?.id !== id) {
        if (fresh) continue;
        this._places = placesIn(list);
        fresh = true;
        place = this._places.get(id) ?? -1;
        if (place < 0) continue;
      }
      found.push(place);
    }
    return found;
  }
}

/** Where a newest-first list has the record with this id and start; -1 when it is not there. */
function placeByStart(list: readonly PlacedRecord[], id: string, start: Instant): number {
  // The first record that did not start after `start`.
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle].startedAt.compareTo(start) > 0) low = middle + 1;
    else high = middle;
  }
  for (let i = low; i < list.length && list[i].startedAt.compareTo(start) === 0; i++) {
    if (list[i].id === id) return i;
  }
  return -1;
}

function placesIn(list: readonly PlacedRecord[]): Map<string, number> {
  const places = new Map<string, number>();
  for (let i = 0; i < list.length; i++) {
    const { id } = list[i];
    if (!places.has(id)) places.set(id, i);
  }
  return places;
}
