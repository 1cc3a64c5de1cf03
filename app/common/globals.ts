// Process-wide values that several pages write and read.

/** The advertising bridge's variable channel; "" until the splash page writes it. */
export let variableChannel = '';

export function setVariableChannel(value: string): void {
  variableChannel = value;
}
