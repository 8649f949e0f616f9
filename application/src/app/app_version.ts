/** The version shown in the phone header, the sidebar and the about dialog. */
export const appVersionText = 'v1.0.6';
