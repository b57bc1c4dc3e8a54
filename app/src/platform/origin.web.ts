import { type DefaultServerOrigin } from './origin.types';

// The web build is served by the server it talks to.
export const defaultServerOrigin: DefaultServerOrigin = () => window.location.origin;
