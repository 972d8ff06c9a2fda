import type { RegisterModule } from './register.types';

/** On a phone the platform starts the registered component itself. */
export const startApp: RegisterModule['startApp'] = function startApp(_name: string): void {};
