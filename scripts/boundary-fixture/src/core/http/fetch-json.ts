/**
 * Returns its argument without any request, and imports nothing back from core/auth.
 */
export const fetchJson = (address: string): string => address;
