// The machine's load beside a bench's figures, as they depend on it.
import os from 'node:os';

export function loadLine(): string {
  const load = os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  return `(load average ${load} on ${os.cpus().length} cores)`;
}
