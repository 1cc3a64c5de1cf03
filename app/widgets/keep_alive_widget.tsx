// Keeping pages alive while they are off screen. A page view (or tab view) that
// would drop its off-screen pages keeps those that hold a KeepAliveWidget: they
// stay mounted, with their state, scroll position and controllers, only hidden.
import {
  Children,
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';

/** What an enclosing page view offers the page it shows. */
interface KeepAliveSlot {
  setKeepAlive(keep: boolean): void;
}

const KeepAliveContext = createContext<KeepAliveSlot | null>(null);

/**
 * Asks the enclosing page view not to discard `child` when it goes off screen, for
 * as long as the wrapper is mounted; shows the child unchanged. Outside a page
 * view (the root view keeps every open page mounted anyway) it only shows the child.
 */
export function KeepAliveWidget({ child, children }: { child?: ReactNode; children?: ReactNode }): ReactNode {
  const slot = useContext(KeepAliveContext);
  useLayoutEffect(() => {
    if (!slot) return;
    slot.setKeepAlive(true);
    return () => slot.setKeepAlive(false);
  }, [slot]);
  return child ?? children ?? null;
}

function Slot({ onKeep, children }: { onKeep: (keep: boolean) => void; children: ReactNode }): ReactNode {
  const slot = useRef<KeepAliveSlot>({ setKeepAlive: onKeep });
  slot.current.setKeepAlive = onKeep;
  const stable = useRef<KeepAliveSlot>({ setKeepAlive: (k) => slot.current.setKeepAlive(k) }).current;
  return <KeepAliveContext value={stable}>{children}</KeepAliveContext>;
}

export interface TabPageViewProps {
  /** The page shown. */
  index: number;
  children: ReactNode;
  style?: CSSProperties;
}

/**
 * Pages of which one shows at a time (the tabs of a page). A page is built when it
 * is first shown; when another page shows, it is dropped unless it asked to be
 * kept alive, in which case it stays mounted and hidden.
 */
export function TabPageView({ index, children, style }: TabPageViewProps): ReactNode {
  const pages = Children.toArray(children);
  const [kept, setKept] = useState<ReadonlySet<number>>(() => new Set());
  const onKeep = useCallback((i: number, keep: boolean) => {
    setKept((prev) => {
      if (prev.has(i) === keep) return prev;
      const next = new Set(prev);
      if (keep) next.add(i);
      else next.delete(i);
      return next;
    });
  }, []);
  return (
    <div
      data-tab-page-view=""
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}
    >
      {pages.map((page, i) => {
        const current = i === index;
        if (!current && !kept.has(i)) return null;
        return (
          <div
            key={i}
            data-tab-page={i}
            data-current={current || undefined}
            inert={!current}
            aria-hidden={!current || undefined}
            style={{
              position: 'absolute',
              inset: 0,
              overflow: 'hidden',
              // Hidden, not removed from layout: a hidden page keeps its scroll positions.
              visibility: current ? 'visible' : 'hidden',
              pointerEvents: current ? 'auto' : 'none',
            }}
          >
            <Slot onKeep={(k) => onKeep(i, k)}>{page}</Slot>
          </div>
        );
      })}
    </div>
  );
}
