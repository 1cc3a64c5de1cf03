// The freehand drawing over the editor's preview: strokes, the snapshot
// history that undo walks back, the pen and the lock. A plain model with its
// own listeners; the board paints it and the editor and its panel set the pen.
import { Offset } from '../../libs/video_editor/geometry';
import { Color } from '../../style/color';

export enum ShapeType {
  line = 'line',
}

/** "ShapeType." followed by the member name. */
export function shapeTypeText(t: ShapeType): string {
  return `ShapeType.${t}`;
}

/** One stroke: colour and width as the pen was when it began, its points as the finger moved. */
export class DrawingStroke {
  constructor(
    readonly color: Color,
    readonly width: number,
    readonly points: Offset[],
    readonly shape: ShapeType = ShapeType.line,
  ) {}
}

export class DrawingController {
  private _strokes: DrawingStroke[] = [];
  private readonly _listeners: (() => void)[] = [];
  /** One shallow copy of the strokes per begun stroke, oldest first. */
  readonly history: DrawingStroke[][] = [];
  color: Color = new Color(0xff000000);
  strokeWidth = 2;
  readonly shapeType: ShapeType = ShapeType.line;
  /** While set, the board records nothing. */
  locked = false;

  /** A copy of the visible strokes that its reader cannot change (the strokes themselves are shared). */
  get strokes(): readonly DrawingStroke[] {
    return Object.freeze([...this._strokes]);
  }

  startDrawing(point: Offset): void {
    const stroke = new DrawingStroke(this.color, this.strokeWidth, [point], ShapeType.line);
    this._strokes.push(stroke);
    this.history.push([...this._strokes]);
    this._notifyListeners();
  }

  updateDrawing(point: Offset): void {
    const last = this._strokes[this._strokes.length - 1];
    if (!last) return;
    last.points.push(point);
    this._notifyListeners();
  }

  endDrawing(): void {
    this._notifyListeners();
  }

  /** Takes the last stroke away whole: the strokes as they were when it began. */
  undo(): void {
    if (this.history.length === 0) return;
    this.history.pop();
    const last = this.history[this.history.length - 1];
    this._strokes = last ? [...last] : [];
    this._notifyListeners();
  }

  addListener(callback: () => void): void {
    this._listeners.push(callback);
  }

  removeListener(callback: () => void): void {
    const i = this._listeners.indexOf(callback);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  private _notifyListeners(): void {
    const n = this._listeners.length;
    for (let i = 0; i < this._listeners.length; i++) {
      this._listeners[i]();
      if (this._listeners.length !== n)
        throw new Error('a listener changed the listener list while being called');
    }
  }
}

/** What one paint pass draws on: lines with a colour, width and round caps. */
export interface StrokeCanvas {
  drawLine(from: Offset, to: Offset, paint: { color: Color; strokeWidth: number; strokeCap: 'round' }): void;
}

/** Paints strokes as straight segments with round caps, nothing else: the rest stays transparent. */
export class DrawingPainter {
  constructor(readonly strokes: readonly DrawingStroke[]) {}

  paint(canvas: StrokeCanvas): void {
    for (const s of this.strokes) {
      const paint = { color: s.color, strokeWidth: s.width, strokeCap: 'round' as const };
      for (let j = 0; j + 1 < s.points.length; j++) canvas.drawLine(s.points[j], s.points[j + 1], paint);
    }
  }
}
