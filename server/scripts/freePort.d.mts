/** A free loopback port below the kernel's ephemeral range (see freePort.mjs). */
export function freePort(): Promise<number>;
