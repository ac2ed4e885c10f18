// Where records stand in a long list, found by id without a pass over the list each time.

/**
 * The places of a list's records by id, worked out in one pass and kept between look-ups. Every
 * place found is checked against the list given, so a list changed since (records added, moved or
 * removed) never gives a wrong place: it costs one new pass at the next look-up that misses. The
 * records' ids are expected to be unique in a list; of two records with one id, the first counts.
 */
export class RecordPlaces {
  private _places: Map<string, number> | null = null;

  /**
   * The places in `list` of the records whose id is in `ids`, in the order of `ids`; an id no
   * record has is left out. Passes over the list at most once, and not at all while the places
   * kept still hold.
   */
  placesOf(list: readonly { readonly id: string }[], ids: Iterable<string>): number[] {
    const found: number[] = [];
    let fresh = false;
    for (const id of ids) {
      let place = this._places?.get(id);
      if (place === undefined || list[place]?.id !== id) {
        if (fresh) continue;
        this._places = placesIn(list);
        fresh = true;
        place = this._places.get(id);
        if (place === undefined) continue;
      }
      found.push(place);
    }
    return found;
  }

  /** Forgets the places kept, such as when the list is let go. */
  clear(): void {
    this._places = null;
  }
}

function placesIn(list: readonly { readonly id: string }[]): Map<string, number> {
  const places = new Map<string, number>();
  for (let i = 0; i < list.length; i++) {
    const { id } = list[i]!;
    if (!places.has(id)) places.set(id, i);
  }
  return places;
}
