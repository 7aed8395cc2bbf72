// The page side of the browser checks. The Vite dev server serves this page
// (http://127.0.0.1:5174/tests/browser/harness.html) and every module of the repository by its
// path, so a Playwright spec can drive any real service or web port inside Chromium:
//
//   import { openHarness, callInPage, runContractCase } from './harness_client.ts';
//   await openHarness(page);
//   // call an exported (possibly async) function of any module with JSON-able arguments:
//   const size = await callInPage<number>(page, '/tests/browser/subjects/my_helpers.ts', 'fn', 1);
//   // run one case of a contract table against a subject built in the page:
//   await runContractCase(page, {
//     cases: ['/src/platform/contract/file_system_contract.ts', 'fileSystemContract'],
//     subject: ['/tests/browser/subjects/web_subjects.ts', 'fileSystemSubject'],
//     name: 'writes and reads bytes and text',
//   });
//
// Page-side helpers that build objects (ports, services) live in modules under
// tests/browser/subjects/; results cross back to Node as JSON-able values, failures as errors
// with their text form. Each Playwright test has a fresh browser context, so storage (OPFS,
// IndexedDB) starts empty.

export type ModuleExport = readonly [modulePath: string, exportName: string];

export interface ContractRun {
  /** The module and export of a list of `{ name, run(subject) }` cases. */
  readonly cases: ModuleExport;
  /** The module and export of a function that builds the subject from `args`. */
  readonly subject: ModuleExport;
  readonly name: string;
  readonly args?: readonly unknown[];
}

export interface Harness {
  readonly ready: true;
  load(modulePath: string): Promise<Record<string, unknown>>;
  call(modulePath: string, exportName: string, args: readonly unknown[]): Promise<unknown>;
  runCase(run: ContractRun): Promise<void>;
}

declare global {
  interface Window {
    harness?: Harness;
  }
}

interface NamedCase {
  readonly name: string;
  run(subject: unknown): Promise<void>;
}

async function load(modulePath: string): Promise<Record<string, unknown>> {
  return (await import(/* @vite-ignore */ modulePath)) as Record<string, unknown>;
}

async function exported(modulePath: string, exportName: string): Promise<unknown> {
  const module = await load(modulePath);
  if (!(exportName in module)) throw new Error(`${modulePath} has no export ${exportName}`);
  return module[exportName];
}

/** Failures cross to Node as plain errors whose message is the failure's text form. */
function asTransferable(error: unknown): Error {
  const text = error instanceof Error ? error.toString() : String(error);
  const transferable = new Error(text);
  if (error instanceof Error && error.stack) transferable.stack = `${text}\n${error.stack}`;
  return transferable;
}

const harness: Harness = {
  ready: true,
  load,
  async call(modulePath, exportName, args) {
    const target = await exported(modulePath, exportName);
    if (typeof target !== 'function') throw new Error(`${exportName} is not a function`);
    try {
      return await (target as (...values: readonly unknown[]) => unknown)(...args);
    } catch (error) {
      throw asTransferable(error);
    }
  },
  async runCase(run) {
    const cases = (await exported(...run.cases)) as readonly NamedCase[];
    const testCase = cases.find((candidate) => candidate.name === run.name);
    if (!testCase) throw new Error(`No case named "${run.name}" in ${run.cases[0]}`);
    const factory = (await exported(...run.subject)) as (...args: readonly unknown[]) => unknown;
    try {
      await testCase.run(await factory(...(run.args ?? [])));
    } catch (error) {
      throw asTransferable(error);
    }
  },
};

window.harness = harness;
