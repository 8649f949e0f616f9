/** The one version of the application; the header, the sidebar and the about dialog show it. */
export const appVersion = '1.0.6';
export const appVersionText = `v${appVersion}`;
