// Keeps a platform view alive for as long as its place exists. The app's lists
// keep every child mounted, so what matters is identity: keyed by the storage
// key, the same view (and so the same native view) survives every rebuild and
// reordering of the list around it.
import { Fragment, type ReactNode } from 'react';

export function PersistentPlatformView({
  storageKey,
  children,
}: {
  storageKey: string;
  children: ReactNode;
}): ReactNode {
  return <Fragment key={storageKey}>{children}</Fragment>;
}
