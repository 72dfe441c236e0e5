/** The installed app's build; an update counts as offered only above it. */
export const appBuild = 187;
