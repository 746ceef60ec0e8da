// The process-wide values that start-up sets once and that code without a page reads. The
// dictionary is kept by its own module (i18n/dict.ts).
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
let sessionModel: SessionModel | null = null;
let objectsModel: SelectionHolder | null = null;

export function setPackageInfo(info: PackageInfo): void {
  packageInfoValue = info;
}

export function appPackageInfo(): PackageInfo {
  if (!packageInfoValue) throw new Error('Package information is read before start-up set it.');
  return packageInfoValue;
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
