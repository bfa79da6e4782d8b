/**
 * The catalog version being edited, kept in the context store under this type. A version made of
 * an APP part and an RTU part joined by ":" names a merged product.
 */
export class TargetVersion {
  constructor(public version: string) {}
}
