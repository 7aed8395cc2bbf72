// Page-side factories of the browser implementations that the contract cases run against.
import { OpfsFileSystem } from '../../../src/platform/web/opfs_file_system.ts';
import type { FileSystemSubject } from '../../../src/platform/contract/file_system_contract.ts';

export function fileSystemSubject(): FileSystemSubject {
  return { fs: new OpfsFileSystem() };
}
