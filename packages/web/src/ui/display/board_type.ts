/**
 * The display board's type, laid out once out of sight while the shell is idle. The first text the
 * page lays out at a new size and weight makes the browser look the font up and shape its glyphs
 * (several ms each on a slow phone, more where the preferred fonts are missing and fall back), and
 * the board brings five such sizes at once, on the tap that opens it. Nothing is shown: the lines
 * are invisible, outside the accessibility tree, and removed again at once.
 */

/** Size in px and weight of each line of type on the board at the given text size. */
export function boardType(scale: number): Array<readonly [number, number]> {
  return [
    [92 * scale, 700], // the time at rest (the newest run)
    [92 * scale, 300], // the running clock
    [15 * scale, 700], // the rider
    [15 * scale, 600], // the lap
    [15 * scale * 0.85, 600], // the state word
    [20 * scale, 700], // the splits
  ];
}

const sample = '0123456789:.- Aa Lap ready Яя круг';

export function warmBoardType(scale: number, doc: Document = document): void {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;font-variant-numeric:tabular-nums';
  for (const [size, weight] of boardType(scale)) {
    const line = doc.createElement('div');
    line.style.fontSize = `${size}px`;
    line.style.fontWeight = String(weight);
    line.textContent = sample;
    box.append(line);
  }
  doc.body.append(box);
  try {
    // Reading its size lays the lines out now, in this idle moment.
    box.getBoundingClientRect();
  } finally {
    box.remove();
  }
}
