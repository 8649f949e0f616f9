export {};
export * from './common/host_client';
export { KorvanApp } from './app/korvan_app';
export { KorvanNavigator, useKorvanNavigator, useKorvanRoute } from './app/korvan_navigator';
export type { KorvanRoute, KorvanRouteBuilder, KorvanRouteKind } from './app/korvan_navigator';
export { showKorvanAboutDialog } from './app/korvan_about_dialog';
export { showScanHubSheet } from './app/scan_hub_sheet';
export * from './bootstrap/korvan_store';
