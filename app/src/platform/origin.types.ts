/** The server address used when the build names none. */
export type DefaultServerOrigin = () => string;
