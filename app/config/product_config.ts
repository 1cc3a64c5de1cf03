// Product flavours of the app; this build has exactly one.
export enum ProductFlavorType {
  help = 'help',
}
