// Switches that make the backend answer badly on purpose, so that the app's
// handling of each failure can be seen: set them in faults.json in the
// backend's folder (read on every request) or from code.
import fs from 'node:fs';
import path from 'node:path';
import { isValueMap } from '../protocol/values';

export const FAULT_KINDS = ['http500', 'notJson', 'dataNull', 'codeAsString', 'businessError'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  kind: FaultKind;
  /** Operation paths it applies to; all when empty. */
  paths: string[];
  /** The "msg" of a business error. */
  message: string;
}

export const FAULTS_FILE = 'faults.json';
export const DEFAULT_FAULT_MESSAGE = '服务繁忙，请稍后再试';

/** A fault from what a person wrote, or null when it names none. */
export function parseFault(v: unknown): Fault | null {
  if (!isValueMap(v)) return null;
  const o: Record<string, unknown> = v;
  const kind = o.fault ?? o.kind;
  if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) return null;
  const paths = Array.isArray(o.paths) ? o.paths.filter((p): p is string => typeof p === 'string') : [];
  const message = typeof o.message === 'string' && o.message ? o.message : DEFAULT_FAULT_MESSAGE;
  return { kind: kind as FaultKind, paths, message };
}

export class FaultSwitch {
  private fromCode: Fault | null = null;
  private warned = false;

  constructor(
    private readonly dir: string,
    private readonly log: (msg: string) => void,
  ) {}

  set(fault: Fault | null): void {
    this.fromCode = fault;
  }

  /** The fault for this operation now: one set from code wins over the file. */
  current(opPath: string): Fault | null {
    const f = this.fromCode ?? this.fromFile();
    return f && (f.paths.length === 0 || f.paths.includes(opPath)) ? f : null;
  }

  private fromFile(): Fault | null {
    let text: string;
    try {
      text = fs.readFileSync(path.join(this.dir, FAULTS_FILE), 'utf8');
    } catch {
      return null;
    }
    try {
      const f = parseFault(JSON.parse(text));
      if (!f && !this.warned) this.log(`${FAULTS_FILE} names no fault of ${FAULT_KINDS.join(', ')}`);
      this.warned = !f;
      return f;
    } catch {
      if (!this.warned) this.log(`${FAULTS_FILE} is not JSON; no fault is set`);
      this.warned = true;
      return null;
    }
  }
}
