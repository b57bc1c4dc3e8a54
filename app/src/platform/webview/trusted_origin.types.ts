/** The only origin whose pages may talk to the application over the script channel. */
export type TrustedMessageOrigin = () => string;
