import { randomBytes } from 'node:crypto';

// How a stored file is named and where the client finds it. Storage keeps stored names
// only; the address is made here, so moving the files elsewhere changes this module alone.

/** The path every uploaded file is served under. */
export const FILES_PATH = '/files/';

/** Names the service gives uploads: 128 random bits in hex, and an extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

export const newStoredName = (extension: string): string =>
  `${randomBytes(16).toString('hex')}.${extension}`;

/** The address the client loads a stored file from: "/files/<stored name>". */
export const fileAddressOf = (storedName: string): string => `${FILES_PATH}${storedName}`;

/** The stored name behind an address of this service's files, or null for any other. */
export function storedNameOf(address: string): string | null {
  return address.startsWith(FILES_PATH) ? address.slice(FILES_PATH.length) : null;
}

/** Whether a request path is one of the uploaded files'. */
export const isFilesPath = (path: string): boolean => path.startsWith(FILES_PATH);
