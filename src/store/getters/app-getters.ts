/*
 * Plain reads of application-wide state, returned by reference without copying, so consumers see
 * the store's own objects.
 */
import type { StoreState, VersionInfo } from '../types.js';

export const appVersion = (state: StoreState): VersionInfo => state.app.versionInfo;
export const notifications = (state: StoreState): Record<string, any> => state.app.notifications;
export const notificationsCount = (state: StoreState): number => state.app.notificationsCount;
export const notificationsStatus = (state: StoreState): unknown => state.app.config.notificationsStatus;
