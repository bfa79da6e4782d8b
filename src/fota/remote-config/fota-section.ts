import type { DongleParameterEntry, FotaRemoteConfig, NetworkAssociation, SupportedProduct } from '../../catalog/product-description';

/** The usable part of a "fota" section, and one text per field that was left out. */
export interface FotaSectionReading {
  /** None when there is no section, or when it is not an object. */
  fota: FotaRemoteConfig | undefined;
  /** Such as "supportedProducts/1/name: 7". */
  refused: string[];
}

/**
 * Reads the "fota" section of the remote-configuration product field by field: a bad field falls
 * back to its default (an entry, association or pattern that cannot be used is left out; a missing
 * list is empty), so that one bad value never costs the products, networks and versions of the
 * rest. Frequency values are checked where they are used, against the network's defaults.
 */
export function readFotaSection(section: unknown): FotaSectionReading {
  const refused: string[] = [];
  if (section === undefined) return { fota: undefined, refused };
  if (!isRecord(section)) {
    refused.push(`fota: ${describe(section)}`);
    return { fota: undefined, refused };
  }
  const refuse = (path: string, value: unknown) => refused.push(`${path}: ${describe(value)}`);
  const fota: FotaRemoteConfig = {
    dongleParameters: listOf(section, 'dongleParameters', refuse, readDongleEntry),
    supportedProducts: listOf(section, 'supportedProducts', refuse, readSupportedProduct),
  };
  return { fota, refused };
}

type Refuse = (path: string, value: unknown) => void;

/** The readable items of a list field; a missing or malformed list reads as empty. */
function listOf<T>(
  parent: Record<string, unknown>,
  key: string,
  refuse: Refuse,
  readItem: (item: Record<string, unknown>, path: string, refuse: Refuse) => T | undefined,
  path = key,
): T[] {
  const list = parent[key];
  if (!Array.isArray(list)) {
    refuse(path, list);
    return [];
  }
  const items: T[] = [];
  list.forEach((item: unknown, index) => {
    const itemPath = `${path}/${index}`;
    if (!isRecord(item)) return refuse(itemPath, item);
    const read = readItem(item, itemPath, refuse);
    if (read !== undefined) items.push(read);
  });
  return items;
}

/** An entry needs its network to be found at all; its range and frequencies are read on use. */
function readDongleEntry(entry: Record<string, unknown>, path: string, refuse: Refuse): DongleParameterEntry | undefined {
  if (typeof entry['network'] !== 'string') return void refuse(`${path}/network`, entry['network']);
  return entry as unknown as DongleParameterEntry;
}

function readSupportedProduct(product: Record<string, unknown>, path: string, refuse: Refuse): SupportedProduct | undefined {
  const { productType, name } = product;
  if (typeof productType !== 'number' || !Number.isInteger(productType) || productType < 0) {
    return void refuse(`${path}/productType`, productType);
  }
  if (typeof name !== 'string') return void refuse(`${path}/name`, name);
  const associations = listOf(product, 'associations', refuse, readAssociation, `${path}/associations`);
  // Kept without networks: its name still labels the sessions made for it.
  if (Array.isArray(product['associations']) && product['associations'].length === 0) refuse(`${path}/associations`, []);
  return { productType, name, associations };
}

function readAssociation(association: Record<string, unknown>, path: string, refuse: Refuse): NetworkAssociation | undefined {
  const { network, defaultVersion, extraVersions } = association;
  if (typeof network !== 'string') return void refuse(`${path}/network`, network);
  if (typeof defaultVersion !== 'string' || defaultVersion === '') return void refuse(`${path}/defaultVersion`, defaultVersion);
  const read: NetworkAssociation = { network, defaultVersion };
  if (extraVersions === undefined) return read;
  if (!Array.isArray(extraVersions)) {
    refuse(`${path}/extraVersions`, extraVersions);
    return read;
  }
  read.extraVersions = extraVersions.filter((pattern: unknown, index): pattern is string => {
    if (typeof pattern !== 'string') refuse(`${path}/extraVersions/${index}`, pattern);
    return typeof pattern === 'string';
  });
  return read;
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? text.slice(0, 57) + '...' : text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
