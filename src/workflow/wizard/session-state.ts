import { TypeCibleParser, type TypeCible } from '../../catalog/configuration/type-cible';
import { bytesToHex } from '../../fota/protocol/byte-buffers';
import type { PackageBasicInfo } from '../../fota/protocol/firmware-header';
import { McuType } from '../../fota/session/mcu-type';
import { PackageType } from '../../fota/session/package-type';
import { csvToProductList, productListToCsv } from '../../fota/session/product-list-csv';
import { SessionPackageBuilder, type SessionPackage } from '../../fota/session/session-package';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';

export type { PackageBasicInfo } from '../../fota/protocol/firmware-header';

/** The configuration data of the session, as the type selection step shows it. */
export interface ConfBasicInfo {
  /** "configuration_" and a UTC time stamp for data made in the wizard; "" for a stored session's. */
  confName: string;
  typeCible: TypeCible;
  network: string;
  /** Parameters changed in the form, or the data's byte length for a stored session. */
  size: number;
}

export interface ProductBasicInfo {
  productQty: number;
}

/** The general information of the session, as its form holds it. */
export interface BasicInformationFormVm {
  fileName: string;
  name: string;
  clientName: string;
  location: string;
  targetVersion: string;
}

/** What the wizard pages show. Each record is replaced as a whole when it changes. */
export interface SessionStatePagesVm {
  packageBasicInfo: PackageBasicInfo;
  confBasicInfo: ConfBasicInfo;
  productBasicInfo: ProductBasicInfo;
  basicInformationFormVm: BasicInformationFormVm;
}

/** What the session is built from; null while a step holds nothing. */
export interface SessionStateData {
  /** The product list in the product-list CSV form. */
  productsCsv: string | null;
  type: PackageType | null;
  /** The ".pkg" firmware package. */
  packageToSetUp: Uint8Array | null;
  /** Configuration data (or pairing key) as hexadecimal TLV text. */
  confToWrite: string | null;
}

/** The whole state of a session creation wizard run. */
export interface SessionState {
  pagesVm: SessionStatePagesVm;
  data: SessionStateData;
}

const CONFIGURATION_NAME_PREFIX = 'configuration_';

export function emptyPackageBasicInfo(): PackageBasicInfo {
  return { packageName: '', packageVersion: '', mcuType: '', typeCible: '' };
}

export function emptyConfBasicInfo(): ConfBasicInfo {
  return { confName: '', typeCible: '', network: '', size: 0 };
}

export function emptyBasicInformationFormVm(): BasicInformationFormVm {
  return { fileName: '', name: '', clientName: '', location: '', targetVersion: '' };
}

/** A state that holds nothing. */
export function newSessionState(): SessionState {
  return {
    pagesVm: {
      packageBasicInfo: emptyPackageBasicInfo(),
      confBasicInfo: emptyConfBasicInfo(),
      productBasicInfo: { productQty: 0 },
      basicInformationFormVm: emptyBasicInformationFormVm(),
    },
    data: { productsCsv: null, type: null, packageToSetUp: null, confToWrite: null },
  };
}

/**
 * Fills the state from a stored session, in place. The session keeps neither the package's file
 * name nor the configuration's name, so both names stay empty. The product list keeps each
 * product's results.
 */
export function fillSessionState(state: SessionState, sessionPackage: SessionPackage): void {
  const info = sessionPackage.sessionInfo;
  const firmware = sessionPackage.type === PackageType.FIRMWARE;
  const pagesVm = state.pagesVm;
  if (firmware) {
    pagesVm.packageBasicInfo = {
      packageName: '',
      packageVersion: info.version ?? '',
      mcuType: McuType.to(sessionPackage.mcuType),
      typeCible: sessionPackage.typeCible,
    };
  } else {
    pagesVm.confBasicInfo = {
      confName: '',
      typeCible: sessionPackage.typeCible,
      network: sessionPackage.network ?? '',
      size: sessionPackage.confData?.length ?? 0,
    };
  }
  pagesVm.productBasicInfo = { productQty: sessionPackage.productList.length };
  pagesVm.basicInformationFormVm = {
    fileName: info.fileName ?? '',
    name: info.name ?? '',
    clientName: info.clientName ?? '',
    location: info.location ?? '',
    targetVersion: firmware ? (info.version ?? '') : '',
  };
  state.data = {
    productsCsv: productListToCsv(sessionPackage.productList),
    type: sessionPackage.type,
    packageToSetUp: sessionPackage.firmwarePackage ?? new Uint8Array(0),
    confToWrite: bytesToHex(sessionPackage.confData ?? new Uint8Array(0)),
  };
}

/** A product list without a single product id. */
export class EmptyProductListError extends AppError {
  constructor() {
    super(ErrorCode.GL_BAD_INPUT, 'The product list holds no product id');
  }
}

/**
 * The product count of a product-list text, counted as the session will read it. Refuses a line
 * whose product id is not hexadecimal (the error names the line) and a text without any product.
 */
export function readProductsCsvInfo(text: string): ProductBasicInfo {
  const productQty = csvToProductList(text, '').length;
  if (productQty === 0) throw new EmptyProductListError();
  return { productQty };
}

/** "configuration_" and the time in UTC as YYYYMMDDhhmmss, whatever the local time zone. */
export function configurationName(time: Date): string {
  return CONFIGURATION_NAME_PREFIX + time.toISOString().replace(/\D/g, '').slice(0, 14);
}

/** The firmware package's target for a firmware session, else the configuration's. */
export function typeCibleOfState(state: SessionState): TypeCible {
  return state.data.type === PackageType.FIRMWARE ? state.pagesVm.packageBasicInfo.typeCible : state.pagesVm.confBasicInfo.typeCible;
}

/**
 * A new session package, with a new identity, from what the wizard gathered. Only the data of
 * the session's type goes in: bytes left from the other kind (a pairing key before a firmware
 * package replaced it) stay out of the file.
 */
export function sessionPackageFromState(state: SessionState): SessionPackage {
  const { type, packageToSetUp, confToWrite, productsCsv } = state.data;
  const { packageBasicInfo, confBasicInfo, basicInformationFormVm: form } = state.pagesVm;
  const typeCible = typeCibleOfState(state);
  const firmware = type === PackageType.FIRMWARE;
  return new SessionPackageBuilder()
    .setTypeCible(typeCible)
    .setMcuType(firmware ? McuType.from(packageBasicInfo.mcuType) : type === null ? null : McuType.APP)
    .setType(type)
    .setNetwork(firmware ? new TypeCibleParser(typeCible).parse().network : confBasicInfo.network)
    .setFirmwarePackage(firmware ? packageToSetUp : null)
    .setConfData(firmware ? null : (confToWrite ?? ''))
    .setProductList(productsCsv ?? '')
    .setSessionInfo({
      name: form.name,
      clientName: form.clientName,
      location: form.location,
      fileName: form.fileName,
      targetVersion: form.targetVersion,
    })
    .build();
}
