/**
 * Types the JavaScript address checks for TypeScript; refusals are returned as Errors, not thrown.
 */
export function serverOrigin(value: unknown, setting: string): string | Error;
export function originOfAddress(value: unknown, setting: string): string | Error;
export function isLoopbackHost(host: string): boolean;
