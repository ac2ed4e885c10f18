// The part of a canvas's 2D drawing context that the chart painters use. A browser canvas context
// satisfies it as it is; tests paint on a recording one.

export interface TextSize {
  readonly width: number;
}

export interface DrawContext {
  fillStyle: string | object;
  strokeStyle: string | object;
  lineWidth: number;
  lineCap: 'butt' | 'round' | 'square';
  lineJoin: 'bevel' | 'miter' | 'round';
  globalAlpha: number;
  font: string;
  textAlign: 'start' | 'end' | 'left' | 'right' | 'center';
  textBaseline: 'top' | 'hanging' | 'middle' | 'alphabetic' | 'ideographic' | 'bottom';
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  fill(): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): TextSize;
}

/** The size of the area a painter draws on, in logical pixels. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** The colours of the charts; the screens pass the theme's. */
export interface ChartColors {
  /** Line, dots and ranges. */
  readonly accent: string;
  readonly grid: string;
  readonly strong: string;
  readonly muted: string;
  /** Behind dots and callouts. */
  readonly halo: string;
  /** Behind the selected point's callout. */
  readonly highlight: string;
}

/** The light theme's colours, used when a painter is given none. */
export const defaultChartColors: ChartColors = Object.freeze({
  accent: '#0E9384',
  grid: '#EAECF0',
  strong: '#101828',
  muted: '#475467',
  halo: '#FFFFFF',
  highlight: '#EAECF0',
});

/** The charts' font: the app's, with its digits of equal width. */
export function chartFont(size: number, weight: number): string {
  return `${weight} ${size}px Roboto, Helvetica, Arial, sans-serif`;
}

/** The height of a line of text of a font size, as the painters lay text out. */
export function textLineHeight(size: number): number {
  return Math.round(size * 1.2);
}

/** A box in logical pixels. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function boxesOverlap(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

export function fillCircle(ctx: DrawContext, x: number, y: number, radius: number, color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fill();
}

export function strokeLine(ctx: DrawContext, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

/** Fills a box with rounded corners. */
export function fillRoundedBox(ctx: DrawContext, box: Box, radius: number, color: string): void {
  const r = Math.min(radius, (box.right - box.left) / 2, (box.bottom - box.top) / 2);
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.moveTo(box.left + r, box.top);
  ctx.arcTo(box.right, box.top, box.right, box.bottom, r);
  ctx.arcTo(box.right, box.bottom, box.left, box.bottom, r);
  ctx.arcTo(box.left, box.bottom, box.left, box.top, r);
  ctx.arcTo(box.left, box.top, box.right, box.top, r);
  ctx.closePath();
  ctx.fill();
}

/** Rounds halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
