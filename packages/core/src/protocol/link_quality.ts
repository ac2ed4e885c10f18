// The class of the Bluetooth signal strength, as the screens show it.

export type LinkQuality = 'strong' | 'good' | 'weak' | 'marginal';

export const LinkQuality = Object.freeze({
  strong: 'strong',
  good: 'good',
  weak: 'weak',
  marginal: 'marginal',
  /** Every member, strongest first. */
  values: Object.freeze(['strong', 'good', 'weak', 'marginal'] as const),
} as const);

/** −65 dBm or more is strong, down to −75 good, down to −85 weak, below that marginal. */
export function linkQualityFor(rssi: number): LinkQuality {
  if (rssi >= -65) return LinkQuality.strong;
  if (rssi >= -75) return LinkQuality.good;
  if (rssi >= -85) return LinkQuality.weak;
  return LinkQuality.marginal;
}
