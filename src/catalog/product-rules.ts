// The register rules of a product description, apart from the schema checks: the catalog applies
// them to merged descriptions too, without loading the compiled schemas.
import { allParameters, type ParameterDescription, type ProductDescription } from './product-description';

/** Device registers are 32 bits wide. */
const REGISTER_BITS = 32;
const LAST_REGISTER = 65535;

/** Number of surplus identifiers: parameters minus distinct ids, over all groups. */
export function checkNoDuplicateId(product: Pick<ProductDescription, 'groups'>): number {
  const parameters = allParameters(product);
  return parameters.length - new Set(parameters.map((parameter) => parameter.id)).size;
}

/** Id of the first parameter whose control type does not fit its register layout. */
export function checkRegisterType(product: Pick<ProductDescription, 'groups'>): string | undefined {
  return allParameters(product).find(hasInconsistentType)?.id;
}

/** Id of the first parameter whose register layout does not fit in the device registers. */
export function checkRegisterSizeAllocated(product: Pick<ProductDescription, 'groups'>): string | undefined {
  return allParameters(product).find(hasInconsistentSize)?.id;
}

function hasInconsistentType(parameter: ParameterDescription): boolean {
  const { size, lowerBitIndex } = parameter.accessPolicies.register;
  const type = parameter.control.type;
  if (size === undefined) return false;
  if (type === 'boolean' && size !== 1) return true;
  if ((type === 'int' || type === 'hexa') && size < 1) return true;
  // Only a hexadecimal value is split over several registers.
  return lowerBitIndex === undefined && size > 1 && type !== 'hexa';
}

function hasInconsistentSize(parameter: ParameterDescription): boolean {
  const { registerNumber, size, lowerBitIndex } = parameter.accessPolicies.register;
  if (size === 0) return true;
  const effectiveSize = size ?? 1;
  if ((lowerBitIndex ?? 0) + effectiveSize > REGISTER_BITS) return true;
  // A run of registers may not go past the last register number.
  return lowerBitIndex === undefined && registerNumber + effectiveSize - 1 > LAST_REGISTER;
}
