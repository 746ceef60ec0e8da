// The process-wide values that start-up sets once and that code without a page reads.
import type { Dictionary } from './i18n/dict';
import type { PackageInfo } from './platform/device/package_info';

/** What the route guard and error reporting need of the session model. */
export interface SessionModel {
  isActive(): boolean;
}

/** What the route table needs of the object model. */
export interface SelectionHolder {
  readonly selectMode: boolean;
  toggleSelectMode(): void;
}

let packageInfoValue: PackageInfo | null = null;
let dictValue: Dictionary | null = null;
let sessionModel: SessionModel | null = null;
let objectsModel: SelectionHolder | null = null;

export function setPackageInfo(info: PackageInfo): void {
  packageInfoValue = info;
}

export function appPackageInfo(): PackageInfo {
  if (!packageInfoValue) throw new Error('Package information is read before start-up set it.');
  return packageInfoValue;
}

export function setDict(dictionary: Dictionary): void {
  dictValue = dictionary;
}

/** The one dictionary object; refreshes change it in place. */
export function getDict(): Dictionary {
  if (!dictValue) throw new Error('The dictionary is read before start-up loaded it.');
  return dictValue;
}

export function setSessionModel(model: SessionModel | null): void {
  sessionModel = model;
}

export function getSessionModel(): SessionModel | null {
  return sessionModel;
}

export function setObjectsModel(model: SelectionHolder | null): void {
  objectsModel = model;
}

export function getObjectsModel(): SelectionHolder | null {
  return objectsModel;
}
