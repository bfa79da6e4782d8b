import { Injectable, inject } from '@angular/core';
import { ContextService } from '../../frame/core/context.service';
import { assertSafeFileName, toSafeFileName } from '../../frame/core/file-name';
import { FILE_STORAGE } from '../../frame/core/file-storage.service';
import { Logger } from '../../frame/core/logger';
import { ConnectedProduct } from '../../frame/shared/connected-product';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';
import { networkFamilyLabel } from '../../frame/shared/network-type';
import type { ParameterTab, ParameterValue, ProductDescription } from '../product-description';

export const LOCATION_CONFIG = 'public';
export const EXT_CONFIG_FILE = '.config.json';

/** A saved value; null stands for a field the user left empty. */
export type ConfigValue = ParameterValue | null;

/** Parameter id to value. */
export type ConfigValues = Record<string, ConfigValue>;

/** What the service needs of a product: its version and its parameters (a whole description or one tab of it). */
export type ConfigProduct = Pick<ProductDescription, 'version' | 'groups'>;

/** Content of a ".config.json" file; the members are written in this order. */
export interface ConfigFile {
  productVersion: string;
  tab: ParameterTab | (string & {});
  values: ConfigValues;
}

/** A configuration file in memory: its stored name (extension included) and its content. */
export interface LoadedConfig {
  fileName: string;
  config: ConfigFile;
}

const TAB_SHORT: Readonly<Record<string, string>> = { applicative: 'appl', network: 'netwk' };

/**
 * The user's files of the public storage area: configuration files holding the values of one tab
 * of a product, and the product lists and firmware packages read by the session wizard.
 */
@Injectable({ providedIn: 'root' })
export class ConfigsService {
  private readonly logger = new Logger('ConfigsService');
  private readonly fileStorage = inject(FILE_STORAGE);
  private readonly context = inject(ContextService);

  /** The folder shown to the user. */
  getLocation(): string {
    return this.fileStorage.getBasePath(LOCATION_CONFIG);
  }

  /** Default export name: reference, network family, tab and today's date of the connected product. */
  getFileName(tab: string): string {
    const product = this.context.get(ConnectedProduct) ?? new ConnectedProduct();
    const name = [product.referenceZep, networkFamilyLabel(product.networkType), getTabShort(tab), getDateString()].join('_');
    // The reference comes from the device: it must not change the folder the file lands in.
    return toSafeFileName(name);
  }

  /** Names (without extension) of the configuration files of this product version and tab. */
  async list(product: ConfigProduct, tab: string): Promise<string[]> {
    const fileNames = (await this.fileStorage.list(LOCATION_CONFIG)).filter((name) => name.endsWith(EXT_CONFIG_FILE));
    const loaded = await Promise.all(fileNames.map((fileName) => this.loadConfigOrSkip(fileName)));
    return loaded
      .filter((file): file is LoadedConfig => file !== undefined && matches(file.config, product, tab))
      .map((file) => file.fileName.slice(0, -EXT_CONFIG_FILE.length));
  }

  /** Names of the public files ending with `extension` (compared exactly), extension included. */
  async listFiles(extension: string): Promise<string[]> {
    return (await this.fileStorage.list(LOCATION_CONFIG)).filter((name) => name.endsWith(extension));
  }

  loadTxtFile(fileName: string): Promise<string> {
    return this.fileStorage.load(LOCATION_CONFIG, fileName);
  }

  loadBinFile(fileName: string): Promise<Uint8Array> {
    return this.fileStorage.loadBin(LOCATION_CONFIG, fileName);
  }

  /** The values saved under `name` for this product version and tab, without the parameters kept out of files. */
  async import(name: string, product: ConfigProduct, tab: string): Promise<ConfigValues> {
    const { config } = await this.loadConfig(configFileName(name));
    if (!matches(config, product, tab)) {
      throw new AppError(ErrorCode.CO_NOT_VALID, 'Invalid config, productVersion or tab does not match');
    }
    return filter(config.values, product);
  }

  /** Whether a configuration file of that name exists; the tab some callers pass plays no part. */
  async checkExists(name: string, _tab?: string): Promise<boolean> {
    return this.fileStorage.exists(LOCATION_CONFIG, configFileName(name));
  }

  /** Writes (or overwrites) the configuration file `name` with the values. */
  async export(name: string, product: ConfigProduct, tab: string, values: Readonly<ConfigValues>): Promise<void> {
    const config: ConfigFile = { productVersion: product.version, tab, values: filter(values, product) };
    // A file that could not be read back would vanish from the list: refuse it before writing.
    const fault = shapeFault(config);
    if (fault !== undefined) throw new AppError(ErrorCode.CO_NOT_VALID, `Invalid config, ${fault}`, config);
    await this.saveConfig({ fileName: configFileName(name), config });
  }

  private async loadConfig(fileName: string): Promise<LoadedConfig> {
    const text = await this.fileStorage.load(LOCATION_CONFIG, fileName);
    let config: unknown;
    try {
      config = JSON.parse(text);
    } catch (error) {
      throw new AppError(ErrorCode.CO_NOT_VALID, `Invalid config, ${String(error)}`, error);
    }
    const fault = shapeFault(config);
    if (fault !== undefined) throw new AppError(ErrorCode.CO_NOT_VALID, `Invalid config, ${fault}`, fileName);
    return { fileName, config: config as ConfigFile };
  }

  /** One file the user broke by hand must not hide the others. */
  private async loadConfigOrSkip(fileName: string): Promise<LoadedConfig | undefined> {
    try {
      return await this.loadConfig(fileName);
    } catch (error) {
      this.logger.warn(`Configuration file ${fileName} skipped:`, error);
      return undefined;
    }
  }

  private saveConfig({ fileName, config }: LoadedConfig): Promise<void> {
    const { productVersion, tab, values } = config;
    return this.fileStorage.save(LOCATION_CONFIG, fileName, JSON.stringify({ productVersion, tab, values }, null, 2));
  }
}

/** The stored name of a configuration; a name the user typed must be one plain file name. */
function configFileName(name: string): string {
  assertSafeFileName(name);
  return name + EXT_CONFIG_FILE;
}

function matches(config: ConfigFile, product: ConfigProduct, tab: string): boolean {
  return config.productVersion === product.version && config.tab === tab;
}

/** A copy of the values without the parameters that never leave or enter through a file. */
function filter(values: Readonly<ConfigValues>, product: ConfigProduct): ConfigValues {
  const kept: ConfigValues = { ...values };
  for (const group of product.groups) {
    for (const parameter of group.parameters) {
      if (parameter.noImportExport === true) delete kept[parameter.id];
    }
  }
  return kept;
}

function getTabShort(tab: string): string {
  return Object.hasOwn(TAB_SHORT, tab) ? TAB_SHORT[tab] : 'unkn';
}

/** Today's local date as eight digits, year, month and day. */
function getDateString(date = new Date()): string {
  const twoDigits = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${twoDigits(date.getMonth() + 1)}${twoDigits(date.getDate())}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isConfigValue(value: unknown): value is ConfigValue {
  return value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string';
}

/** What makes a parsed file no configuration, or undefined when it is one. */
function shapeFault(config: unknown): string | undefined {
  if (!isPlainObject(config)) return 'not a JSON object';
  if (typeof config['productVersion'] !== 'string') return 'productVersion is not a text';
  if (typeof config['tab'] !== 'string') return 'tab is not a text';
  const values = config['values'];
  if (!isPlainObject(values)) return 'values is not an object';
  const bad = Object.keys(values).find((id) => !isConfigValue(values[id]));
  return bad === undefined ? undefined : `value of ${JSON.stringify(bad)} is not a boolean, number or text`;
}
