/** An opaque colour as "#RRGGBB". */
export type HexColor = string;

const hexPattern = /^#[0-9A-Fa-f]{6}$/;

/** The fields of the signal palette, in their fixed order. */
export const skeldaColorNames = [
  'counts',
  'countsContainer',
  'onCountsContainer',
  'ignored',
  'ignoredContainer',
  'onIgnoredContainer',
  'blind',
  'blindContainer',
  'onBlindContainer',
  'provisional',
  'faster',
  'slower',
  'average',
] as const;

export type SkeldaColorName = (typeof skeldaColorNames)[number];
export type SkeldaColorValues = { readonly [K in SkeldaColorName]: HexColor };

/**
 * The app's own palette on top of the colour scheme: whether a crossing of the beam counts, is
 * ignored or is not seen at all (each with a container fill and the text on it), a running time, a
 * time ahead of or behind its reference, and the average marker of lap plots.
 */
export class SkeldaColors implements SkeldaColorValues {
  readonly counts!: HexColor;
  readonly countsContainer!: HexColor;
  readonly onCountsContainer!: HexColor;
  readonly ignored!: HexColor;
  readonly ignoredContainer!: HexColor;
  readonly onIgnoredContainer!: HexColor;
  readonly blind!: HexColor;
  readonly blindContainer!: HexColor;
  readonly onBlindContainer!: HexColor;
  readonly provisional!: HexColor;
  readonly faster!: HexColor;
  readonly slower!: HexColor;
  readonly average!: HexColor;

  constructor(values: SkeldaColorValues) {
    for (const name of skeldaColorNames) {
      const value = values[name];
      if (!hexPattern.test(value))
        throw new RangeError(`SkeldaColors.${name}: not a #RRGGBB colour: ${value}`);
      (this as Record<SkeldaColorName, HexColor>)[name] = value.toUpperCase();
    }
    Object.freeze(this);
  }

  static readonly light = new SkeldaColors({
    counts: '#067647',
    countsContainer: '#ECFDF3',
    onCountsContainer: '#05603A',
    ignored: '#B54708',
    ignoredContainer: '#FFFAEB',
    onIgnoredContainer: '#93370D',
    blind: '#B42318',
    blindContainer: '#FEF3F2',
    onBlindContainer: '#912018',
    provisional: '#667085',
    faster: '#067647',
    slower: '#B54708',
    average: '#0E9384',
  });

  static readonly dark = new SkeldaColors({
    counts: '#32D583',
    countsContainer: '#072F1D',
    onCountsContainer: '#A6F4C5',
    ignored: '#FDB022',
    ignoredContainer: '#34240A',
    onIgnoredContainer: '#FEDF89',
    blind: '#FDA29B',
    blindContainer: '#371512',
    onBlindContainer: '#FECDCA',
    provisional: '#98A2B3',
    faster: '#32D583',
    slower: '#FDB022',
    average: '#12A594',
  });

  /** A copy with some colours replaced. */
  copyWith(changes: Partial<SkeldaColorValues>): SkeldaColors {
    return new SkeldaColors({ ...this, ...changes });
  }

  /**
   * Each colour moved linearly from this palette's towards `other`'s by the fraction `t` (0 gives this
   * palette, 1 the other); without another palette, this palette unchanged.
   */
  lerp(other: SkeldaColors | null | undefined, t: number): SkeldaColors {
    if (other == null) return this;
    const values = {} as Record<SkeldaColorName, HexColor>;
    for (const name of skeldaColorNames) values[name] = lerpColor(this[name], other[name], t);
    return new SkeldaColors(values);
  }
}

/** The colour a fraction `t` of the way from `a` to `b`, each channel rounded and kept in 0..255. */
export function lerpColor(a: HexColor, b: HexColor, t: number): HexColor {
  const from = parseHexColor(a);
  const to = parseHexColor(b);
  return formatHexColor(
    from.map((channel, i) => channel + (to[i] - channel) * t) as [number, number, number],
  );
}

/** The red, green and blue channels (0..255) of a "#RRGGBB" colour. */
export function parseHexColor(color: HexColor): [number, number, number] {
  if (!hexPattern.test(color)) throw new RangeError(`not a #RRGGBB colour: ${color}`);
  const value = Number.parseInt(color.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

export function formatHexColor(channels: readonly [number, number, number]): HexColor {
  return (
    '#' +
    channels
      .map((c) =>
        Math.min(255, Math.max(0, Math.round(c)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase()
  );
}
