/** On a phone the platform starts the registered component itself. */
export function start(_name: string): void {}
