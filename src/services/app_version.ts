/** The installed app; an update counts as offered only above this build. */
export const appVersion = "0.33.2";
export const appBuild = 187;
