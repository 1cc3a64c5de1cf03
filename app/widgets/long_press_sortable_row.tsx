// A row of tiles that a long press picks up and a drag moves along: by finger,
// by mouse, or from the keyboard (space, arrows, space). A finger that moves
// before the press has lasted is a swipe and scrolls the row; a long press
// takes the finger from the browser, so the drag is not taken as a scroll.
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DraggableAttributes,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import {
  horizontalListSortingStrategy,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { CSSProperties, ReactNode } from 'react';
import { ScreenUtil } from '../../platform/ui/units';

/** How long a press must last before a tile can be dragged. */
export const REORDER_PRESS_MS = 400;

/** How far a finger or the mouse may wander during the press and still pick the tile up. */
const PRESS_TOLERANCE_PX = 8;

/** Where the dragged tile goes, counted before it is taken out of the row. */
export function reorderTarget(oldIndex: number, overIndex: number): number {
  return overIndex > oldIndex ? overIndex + 1 : overIndex;
}

// Drags move along the row only, in the phone frame's own pixels (the frame may be scaled on a desktop).
const alongRow: Modifier = ({ transform }) => ({
  ...transform,
  x: transform.x / (ScreenUtil.frameScale || 1),
  y: 0,
});

export interface LongPressSortableRowProps {
  /** The tiles' ids in row order; each tile calls `useLongPressSortable` with its own. */
  ids: readonly string[];
  /** A tile dropped elsewhere: its index and its new place, counted before it is taken out. */
  onReorder: (oldIndex: number, newIndex: number) => void;
  /** The row's own look (gaps, padding); it always lays its tiles out in one scrolling line. */
  style?: CSSProperties;
  /** Marks the row's element, for tests and tools. */
  marker?: string;
  children: ReactNode;
}

export function LongPressSortableRow({
  ids,
  onReorder,
  style,
  marker,
  children,
}: LongPressSortableRowProps): ReactNode {
  const press = { activationConstraint: { delay: REORDER_PRESS_MS, tolerance: PRESS_TOLERANCE_PX } };
  const sensors = useSensors(
    useSensor(MouseSensor, press),
    useSensor(TouchSensor, press),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = ({ active, over }: DragEndEvent): void => {
    if (!over || active.id === over.id) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from < 0 || to < 0) return;
    onReorder(from, reorderTarget(from, to));
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[alongRow]}
      onDragEnd={onDragEnd}
    >
      <SortableContext items={[...ids]} strategy={horizontalListSortingStrategy}>
        <div
          {...(marker ? { [`data-${marker}`]: '' } : {})}
          style={{ ...style, display: 'flex', overflowX: 'auto' }}
        >
          {children}
        </div>
      </SortableContext>
    </DndContext>
  );
}

export interface LongPressSortable {
  setNodeRef: (node: HTMLElement | null) => void;
  /** The tile's handlers and its accessibility attributes: spread them on the tile's element. */
  handle: DraggableAttributes & Record<string, unknown>;
  /** Where the tile stands while a drag moves it or its neighbours, and how a press behaves on it. */
  style: CSSProperties;
  isDragging: boolean;
}

/** One tile of a `LongPressSortableRow`. */
export function useLongPressSortable(id: string): LongPressSortable {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  return {
    setNodeRef,
    handle: { ...attributes, ...listeners },
    isDragging,
    style: {
      flex: 'none',
      transform: CSS.Translate.toString(transform),
      transition,
      zIndex: isDragging ? 1 : undefined,
      cursor: isDragging ? 'grabbing' : 'grab',
      // The long press must not open the browser's own menus or text selection, and the
      // browser keeps a swipe's pan while the touch sensor takes a held finger for the drag.
      userSelect: 'none',
      WebkitUserSelect: 'none',
      WebkitTouchCallout: 'none',
      touchAction: 'manipulation',
    },
  };
}
