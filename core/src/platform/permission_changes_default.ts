import { BrowserPermissionChanges, noPermissionChanges, type PermissionChanges } from './permission_changes';
import { isNativePlatform } from './platform_default';

export function createPermissionChanges(): PermissionChanges {
  return isNativePlatform() ? noPermissionChanges : new BrowserPermissionChanges();
}
