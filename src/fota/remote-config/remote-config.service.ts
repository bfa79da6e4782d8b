import { Injectable, InjectionToken, inject } from '@angular/core';
import { CatalogService } from '../../catalog/catalog.service';
import { TypeCibleParser } from '../../catalog/configuration/type-cible';
import type {
  DongleParameterEntry,
  FotaRemoteConfig,
  NetworkAssociation,
  ProductDescription,
  SupportedProduct,
} from '../../catalog/product-description';
import { BUILD_SETTINGS } from '../../frame/app/settings';
import { Logger } from '../../frame/core/logger';
import { McuType } from '../session/mcu-type';
import { PackageType } from '../session/package-type';
import {
  type CompleteDongleFrequencies,
  defaultDongleFrequencies,
  isCompleteDongleFrequencies,
  mergeDongleFrequencies,
} from './dongle-frequencies';
import { readFotaSection } from './fota-section';
import { parseRangeList, rangeListHas } from './range-list';

/** Catalog version of the product whose "fota" section is the remote configuration. */
export const REMOTE_CONFIG_PRODUCT_VERSION = new InjectionToken<string>('REMOTE_CONFIG_PRODUCT_VERSION', {
  providedIn: 'root',
  factory: () => inject(BUILD_SETTINGS).remoteConfigProductVersion,
});

/**
 * Dongle radio settings and the updatable products, read from the "fota" section of one catalog
 * product. Where that section says nothing, the built-in frequencies of the network apply.
 */
@Injectable({ providedIn: 'root' })
export class RemoteConfigService {
  private readonly logger = new Logger('RemoteConfigService');
  private readonly catalog = inject(CatalogService);
  private readonly productVersion = inject(REMOTE_CONFIG_PRODUCT_VERSION);
  private fota?: FotaRemoteConfig;

  /** True once a catalog product's section is in force (the built-in defaults apply until then). */
  isLoaded(): boolean {
    return this.fota !== undefined;
  }

  /**
   * Reads the section again, field by field (a bad field falls back to its default, with a
   * warning); when the product cannot be had, the previous configuration stays in force.
   */
  async update(): Promise<void> {
    let product: ProductDescription;
    try {
      product = await this.catalog.getProduct(this.productVersion);
    } catch (error) {
      this.logger.info('Could not get remote configuration', error);
      return;
    }
    const { fota, refused } = readFotaSection(product.fota);
    if (refused.length > 0) this.logger.warn('Bad remote configuration fields, defaults used:', refused.join('; '));
    this.fota = fota;
  }

  /**
   * Frequencies for a target: the first entry of the network (any letter case) whose range holds
   * the product type, completed from the defaults; else the defaults; none for an unknown network
   * or a set that stays incomplete. Throws a `SyntaxError` for a bad range text of that network.
   */
  getDongleFrequencies(typeCible: string, network?: string): CompleteDongleFrequencies | undefined {
    const parsed = new TypeCibleParser(typeCible).parse();
    const net = network ? network : parsed.network;
    const entry = this.findDongleEntry(net, parsed.typeProduitNumber);
    const result = entry ? this.entryFrequencies(entry, net) : defaultDongleFrequencies(net);
    this.logger.debug('Dongle frequencies', result);
    return result;
  }

  /** Product type to name, in list order; a later product of the same type replaces the name. */
  getProductNames(): Map<number, string> {
    return new Map(this.supportedProducts().map((product) => [product.productType, product.name]));
  }

  /** Name of a product type, or of the product type of a target code; "" when unknown. */
  getProductName(productTypeOrTypeCible: number | string): string {
    const productType =
      typeof productTypeOrTypeCible === 'string'
        ? new TypeCibleParser(productTypeOrTypeCible).parse().typeProduitNumber
        : productTypeOrTypeCible;
    return this.findProduct(productType)?.name ?? '';
  }

  getNetworks(productType: number): string[] {
    return this.associationsOf(this.findProduct(productType)).map((association) => association.network);
  }

  /**
   * Versions offered for a product type and network (exact letter case): the default version,
   * then each catalog version that matches one of the extra patterns, each listed once.
   * Fails when the catalog list fails or a pattern is not a valid regular expression.
   */
  async getVersions(productType: number, network: string): Promise<string[]> {
    const association = this.associationsOf(this.findProduct(productType)).find((item) => item.network === network);
    if (!association) return [];
    const patterns = (association.extraVersions ?? []).map(patternToRegExp);
    const catalogVersions = await this.catalog.getList();
    const versions = [association.defaultVersion];
    for (const version of catalogVersions) {
      for (const pattern of patterns) {
        if (pattern.test(version)) versions.push(version);
      }
    }
    return [...new Set(versions)];
  }

  /** Product name and network of a target; detailed adds the package kind and the processor. */
  getTargetLabel(typeCible: string, detailed = false): string {
    const parsed = new TypeCibleParser(typeCible).parse();
    const label = `${this.getProductName(typeCible)} ${parsed.network.toUpperCase()}`;
    if (!detailed) return label;
    return `${label} ${PackageType.to(parsed.type).toLowerCase()} ${McuType.to(parsed.mcuType).toUpperCase()}`;
  }

  /** True when the whole version matches the pattern; throws a `SyntaxError` for a bad pattern. */
  matchRule(version: string, pattern: string): boolean {
    return patternToRegExp(pattern).test(version);
  }

  private findDongleEntry(net: string, productType: number): DongleParameterEntry | undefined {
    const wanted = net.toUpperCase();
    // The range text is read only for entries of the wanted network.
    return this.fota?.dongleParameters.find(
      (entry) => entry.network.toUpperCase() === wanted && rangeListHas(parseRangeList(rangeText(entry)), productType),
    );
  }

  private entryFrequencies(entry: DongleParameterEntry, net: string): CompleteDongleFrequencies | undefined {
    const { frequencies, refused } = mergeDongleFrequencies(entry.frequencies, net);
    if (refused.length > 0) {
      this.logger.warn(`Bad dongle frequencies for ${entry.network} ${entry.productTypeRange}, defaults used:`, refused);
    }
    if (isCompleteDongleFrequencies(frequencies)) return frequencies;
    this.logger.warn('Incomplete dongle frequencies for network', net, frequencies);
    return undefined;
  }

  private supportedProducts(): SupportedProduct[] {
    return this.fota?.supportedProducts ?? [];
  }

  private findProduct(productType: number): SupportedProduct | undefined {
    return this.supportedProducts().find((product) => product.productType === productType);
  }

  private associationsOf(product: SupportedProduct | undefined): NetworkAssociation[] {
    return product?.associations ?? [];
  }
}

/** "*" matches any run of characters; every other character keeps its regular-expression meaning. */
function patternToRegExp(pattern: string): RegExp {
  if (typeof pattern !== 'string') throw new SyntaxError(`Invalid version pattern: ${JSON.stringify(pattern)}`);
  const source = pattern.replaceAll('*', '.*');
  // Compiled alone first, so that the anchoring group cannot make an unbalanced pattern valid.
  new RegExp(source);
  return new RegExp(`^(?:${source})$`);
}

function rangeText(entry: DongleParameterEntry): string {
  if (typeof entry.productTypeRange !== 'string') {
    throw new SyntaxError(`Invalid product type range: ${JSON.stringify(entry.productTypeRange)}`);
  }
  return entry.productTypeRange;
}
