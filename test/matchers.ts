import { expect } from 'vitest';

// Vitest's asymmetric matchers are typed `any`; these give them the type of the value they stand for,
// so they sit in typed literals without leaking `any`.

export const anyString = (): string => expect.any(String) as string;

export const anyBoolean = (): boolean => expect.any(Boolean) as boolean;

export const anyNumber = (): number => expect.any(Number) as number;

export const anyInstance = <T>(type: abstract new (...args: never[]) => T): T => expect.any(type) as T;

export const stringMatching = (pattern: RegExp): string => expect.stringMatching(pattern) as string;

export const stringContaining = (text: string): string => expect.stringContaining(text) as string;

export const objectContaining = <T extends object>(shape: T): T => expect.objectContaining<unknown>(shape) as T;
