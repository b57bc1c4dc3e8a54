import { type DefaultServerOrigin } from './origin.types';

export const defaultServerOrigin: DefaultServerOrigin = () => 'http://127.0.0.1:8080';
