/** A setting the server cannot start with; the message is one line per problem, naming the setting. */
export class SettingsError extends Error {}
