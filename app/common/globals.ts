// Process-wide values that several pages write and read.

/** The advertising bridge's variable channel; "" until the splash page writes it. */
export let variableChannel = '';

export function setVariableChannel(value: string): void {
  variableChannel = value;
}

/** The platform's external storage folder; null while unknown or when there is none. The splash page writes it. */
export let externalStoragePath: string | null = null;

export function setExternalStoragePath(value: string | null): void {
  externalStoragePath = value;
}
