// A drawing context for tests: it keeps every call as a plain record, with the styles in force at the
// time, and measures text as a fixed width per character.
import type { DrawContext, TextSize } from '../draw_context';

/**
 * One record per call that leaves a mark, told apart by `op`, which the getters filter on.
 * Coordinates are those the painter passed in.
 */
export type DrawOp =
  | {
      readonly op: 'line';
      readonly points: ReadonlyArray<readonly [number, number]>;
      readonly style: DrawStyle;
    }
  | {
      readonly op: 'circle';
      readonly x: number;
      readonly y: number;
      readonly radius: number;
      /**
       * True from `fill`, false from `stroke`; the trend chart's best dot leaves two filled
       * circles and then an outlined one for its ring.
       */
      readonly fill: boolean;
      readonly style: DrawStyle;
    }
  | {
      readonly op: 'box';
      readonly left: number;
      readonly top: number;
      readonly right: number;
      readonly bottom: number;
      readonly style: DrawStyle;
    }
  | {
      readonly op: 'text';
      readonly text: string;
      readonly x: number;
      readonly y: number;
      readonly style: DrawStyle;
    };

/** The styles in force when a shape or text was drawn. */
export interface DrawStyle {
  /**
   * The fill colour for filled shapes and text, the stroke colour for lines and outlines.
   */
  readonly color: string;
  readonly alpha: number;
  readonly lineWidth: number;
  readonly lineCap: string;
  readonly font: string;
  readonly textAlign: string;
  readonly textBaseline: string;
}

/**
 * What `save` keeps and `restore` puts back. The current path is not part of it, as on a real
 * canvas.
 */
interface State {
  fillStyle: string | object;
  strokeStyle: string | object;
  lineWidth: number;
  lineCap: DrawContext['lineCap'];
  lineJoin: DrawContext['lineJoin'];
  globalAlpha: number;
  font: string;
  textAlign: DrawContext['textAlign'];
  textBaseline: DrawContext['textBaseline'];
}

export class RecordingDrawContext implements DrawContext {
  readonly ops: DrawOp[] = [];
  /**
   * The starting styles equal those of a fresh browser canvas context, so a painter that forgets
   * to set one shows the same default here.
   */
  fillStyle: string | object = '#000000';
  strokeStyle: string | object = '#000000';
  lineWidth = 1;
  lineCap: DrawContext['lineCap'] = 'butt';
  lineJoin: DrawContext['lineJoin'] = 'miter';
  globalAlpha = 1;
  font = '10px sans-serif';
  textAlign: DrawContext['textAlign'] = 'start';
  textBaseline: DrawContext['textBaseline'] = 'alphabetic';

  private readonly _saved: State[] = [];
  private _path: Array<[number, number]> = [];
  /**
   * The last `arc` since `beginPath`. While it is set, `fill` and `stroke` record a circle and
   * ignore `_path`.
   */
  private _circle: { x: number; y: number; radius: number } | null = null;
  /**
   * Counts `arcTo` calls since `beginPath`; above zero, `fill` takes the path for a rounded box.
   */
  private _arcs = 0;

  /** `charWidth`: the width measured per character. */
  constructor(private readonly _charWidth = 6) {}

  save(): void {
    this._saved.push({
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      lineJoin: this.lineJoin,
      globalAlpha: this.globalAlpha,
      font: this.font,
      textAlign: this.textAlign,
      textBaseline: this.textBaseline,
    });
  }

  /**
   * A call without a matching `save` finds an empty stack and changes nothing.
   */
  restore(): void {
    const state = this._saved.pop();
    if (state != null) Object.assign(this, state);
  }

  /**
   * Transforms are not applied, so recorded positions stay in the painter's own coordinates.
   */
  translate(): void {}
  scale(): void {}
  clearRect(): void {}

  beginPath(): void {
    this._path = [];
    this._circle = null;
    this._arcs = 0;
  }

  closePath(): void {}

  moveTo(x: number, y: number): void {
    this._path.push([x, y]);
  }

  lineTo(x: number, y: number): void {
    this._path.push([x, y]);
  }

  /**
   * The angles are dropped: each arc is recorded as a whole circle.
   */
  arc(x: number, y: number, radius: number): void {
    this._circle = { x, y, radius };
  }

  /**
   * Keeps the corner point itself, not where the curve touches the edges, so a box's recorded
   * extent does not depend on its radius.
   */
  arcTo(x1: number, y1: number): void {
    this._arcs++;
    this._path.push([x1, y1]);
  }

  /**
   * A path of only `moveTo` and `lineTo` points records nothing when filled.
   */
  fill(): void {
    if (this._circle != null) {
      this.ops.push({ op: 'circle', ...this._circle, fill: true, style: this._style(this.fillStyle) });
    } else if (this._arcs > 0) {
      // The start point lies on the top edge and the others are the corners. A box from (10, 20)
      // to (50, 40) with radius 6 gives (16, 20), (50, 20), (50, 40), (10, 40), (10, 20), and so
      // its exact edges.
      const xs = this._path.map(([x]) => x);
      const ys = this._path.map(([, y]) => y);
      this.ops.push({
        op: 'box',
        left: Math.min(...xs),
        top: Math.min(...ys),
        right: Math.max(...xs),
        bottom: Math.max(...ys),
        style: this._style(this.fillStyle),
      });
    }
  }

  stroke(): void {
    if (this._circle != null) {
      this.ops.push({ op: 'circle', ...this._circle, fill: false, style: this._style(this.strokeStyle) });
    } else {
      // The path is copied because later `lineTo` calls would otherwise extend a line already
      // recorded.
      this.ops.push({ op: 'line', points: [...this._path], style: this._style(this.strokeStyle) });
    }
  }

  fillText(text: string, x: number, y: number): void {
    this.ops.push({ op: 'text', text, x, y, style: this._style(this.fillStyle) });
  }

  /**
   * The font plays no part: at the default 6 per character, "best" is 24 wide at any size.
   */
  measureText(text: string): TextSize {
    return { width: text.length * this._charWidth };
  }

  /** The texts drawn, in order. */
  get texts(): Array<Extract<DrawOp, { op: 'text' }>> {
    return this.ops.filter((o): o is Extract<DrawOp, { op: 'text' }> => o.op === 'text');
  }

  get circles(): Array<Extract<DrawOp, { op: 'circle' }>> {
    return this.ops.filter((o): o is Extract<DrawOp, { op: 'circle' }> => o.op === 'circle');
  }

  get lines(): Array<Extract<DrawOp, { op: 'line' }>> {
    return this.ops.filter((o): o is Extract<DrawOp, { op: 'line' }> => o.op === 'line');
  }

  get boxes(): Array<Extract<DrawOp, { op: 'box' }>> {
    return this.ops.filter((o): o is Extract<DrawOp, { op: 'box' }> => o.op === 'box');
  }

  /**
   * Copies the styles at the moment of drawing, since the painter goes on changing the fields. A
   * colour that is not a string is recorded as its string form.
   */
  private _style(color: string | object): DrawStyle {
    return {
      color: typeof color === 'string' ? color : String(color),
      alpha: this.globalAlpha,
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      font: this.font,
      textAlign: this.textAlign,
      textBaseline: this.textBaseline,
    };
  }
}
