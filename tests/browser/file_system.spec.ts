import { fileSystemContract } from '../../src/platform/contract/file_system_contract.ts';
import { defineContractSuite } from './harness_client.ts';

defineContractSuite('OpfsFileSystem contract', fileSystemContract, {
  cases: ['/src/platform/contract/file_system_contract.ts', 'fileSystemContract'],
  subject: ['/tests/browser/subjects/web_subjects.ts', 'fileSystemSubject'],
});
