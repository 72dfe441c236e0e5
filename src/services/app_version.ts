/** The installed app's build; an update counts as offered only above it. */
export const appBuild = 187;
/** The installed app's release name. */
export const appRelease = "0.33.2";
