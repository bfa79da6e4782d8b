/** Control types of a parameter. */
export const CONTROL_TYPES = ['boolean', 'int', 'hexa', 'string'] as const;
export type ControlType = (typeof CONTROL_TYPES)[number];

/** Tabs of the device parameters page; groups of any other tab are never shown. */
export const PARAMETER_TABS = ['applicative', 'network'] as const;
export type ParameterTab = (typeof PARAMETER_TABS)[number];

/** A parameter value as the catalog gives it. */
export type ParameterValue = boolean | number | string;

/** One entry of a choice list: `text` is shown, `value` is what it stands for. */
export interface ValidValue {
  value: ParameterValue;
  text: string;
}

export interface ParameterControl {
  type: ControlType;
  /** Boolean for "boolean", number or decimal text for "int", hexadecimal text for "hexa", text for "string". */
  defaultValue: ParameterValue;
  validValues?: ValidValue[];
}

export interface ParameterRules {
  minValue?: number;
  maxValue?: number;
  minLength?: number;
  /** For "hexa" values leading zeros do not count. */
  maxLength?: number;
}

/**
 * Where a parameter lives in the 32-bit device registers. With `lowerBitIndex`, a bit field of
 * `size` bits; without it, `size` consecutive registers (only "hexa" spans more than one).
 */
export interface RegisterAccess {
  registerNumber: number;
  /** 1 when absent. */
  size?: number;
  lowerBitIndex?: number;
}

export interface AccessPolicies {
  register: RegisterAccess;
}

export interface ParameterDescription {
  id: string;
  name: string;
  description?: string;
  unit?: string;
  control: ParameterControl;
  rules?: ParameterRules;
  accessPolicies: AccessPolicies;
  /** Left out of configuration files, on export and on import. */
  noImportExport?: boolean;
  /** Left alone by the set-to-defaults action. */
  noSetToDefaults?: boolean;
}

export interface ParameterGroup {
  /** Card title; groups of the same name and tab are joined when APP and RTU are merged. */
  name: string;
  tab: ParameterTab | (string & {});
  parameters: ParameterDescription[];
}

/** A register of the device model: `size` is the byte length of its value in a TLV record. */
export interface DeviceRegister {
  number: number;
  size: number;
}

export interface DeviceModel {
  /** Kept unchanged, never interpreted. */
  hw?: unknown[];
  registers?: DeviceRegister[];
}

/** One radio channel set of the dongle; each value is a one-byte code. */
export interface DongleFrequencies {
  WUS_FREQ?: number;
  UFW_FREQ?: [number, number, number];
  WUS_SYNCH?: number;
  UFW_SYNCH?: number;
}

export interface DongleParameterEntry {
  network: string;
  /** Range list of product types, such as "1-3, 7,10-12". */
  productTypeRange: string;
  frequencies: DongleFrequencies;
}

export interface NetworkAssociation {
  network: string;
  defaultVersion: string;
  /** Version patterns in which "*" matches any run of characters. */
  extraVersions?: string[];
}

export interface SupportedProduct {
  productType: number;
  name: string;
  associations: NetworkAssociation[];
}

/** The "fota" section of the remote-configuration catalog product. */
export interface FotaRemoteConfig {
  dongleParameters: DongleParameterEntry[];
  supportedProducts: SupportedProduct[];
}

/** The catalog's description of one firmware version of one product in one language. */
export interface ProductDescription {
  $schemaVersion?: number;
  $fileVersion?: number;
  version: string;
  language?: string;
  name?: string;
  network?: string;
  networkComplement?: unknown;
  url?: string;
  dvm?: DeviceModel;
  groups: ParameterGroup[];
  commands?: unknown;
  fota?: FotaRemoteConfig;
}

/** Ending of every stored description file. */
export const EXT_PRODUCT_FILE = '.product.json';

/**
 * File name of a version's description: the version percent-encoded as a URI component, so a
 * combined or odd version never becomes a path ("a/b:c" gives "a%2Fb%3Ac.product.json").
 */
export function productFileName(version: string): string {
  return encodeURIComponent(version) + EXT_PRODUCT_FILE;
}

/** The register size of a parameter, 1 when absent. */
export function registerSizeOf(parameter: ParameterDescription): number {
  return parameter.accessPolicies.register.size ?? 1;
}

/** All parameters of a description, in group order. */
export function allParameters(product: Pick<ProductDescription, 'groups'>): ParameterDescription[] {
  return product.groups.flatMap((group) => group.parameters);
}
