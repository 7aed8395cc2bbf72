// The import pages over the real controller and catalog client: a scripted catalog server with
// the listener's library, the page pushed above a first page as the hub pushes it, and the
// memory ports of the shell.
import { act, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ServerUserProfileBinding, VeskUserAccount } from '../../../domain/user_profile.ts';
import type { HttpRequest } from '../../../platform/http_client.ts';
import { controllerFixture, json } from '../../controllers/testing/controller_fixture.ts';
import type { TestAppController } from '../../controllers/testing/controller_fixture.ts';
import {
  ACCOUNT_TOKEN,
  ScriptedUserLibrary,
} from '../../controllers/testing/scripted_user_library.ts';
import type { PageStack } from '../../widgets/page_stack.tsx';
import { renderInShell, ShellProbe } from '../../widgets/testing/test_shell.tsx';
import type { ShellHosts } from '../../widgets/testing/test_shell.tsx';

export const PROFILE_ID = 'srv-1';

export function profileBinding(
  state: 'registered' | 'anonymous',
  withAccount = true,
): ServerUserProfileBinding {
  return new ServerUserProfileBinding({
    profileId: PROFILE_ID,
    deviceId: 'device_srv',
    state,
    syncedAt: new Date(0),
    accessToken: state === 'registered' ? ACCOUNT_TOKEN : undefined,
    account: withAccount ? new VeskUserAccount({ displayName: 'Аня' }) : undefined,
  });
}

export interface ImportFields {
  readonly id?: string;
  readonly status: string;
  readonly userCode?: string;
  readonly verificationUrl?: string;
  readonly pollIntervalSeconds?: number;
  readonly result?: unknown;
  readonly error?: string;
}

/** The server's answer with one import session. */
export function importReply(fields: ImportFields, status = 200) {
  return json(
    {
      data: {
        import: {
          id: 'imp-1',
          userCode: 'ABCD-EFGH',
          verificationUrl: 'https://catalog.test/yandex/device',
          pollIntervalSeconds: 5,
          expiresAt: '2026-03-01T12:10:00Z',
          ...fields,
        },
      },
      meta: {},
    },
    status,
  );
}

/** A problem body as the catalog server sends it. */
export function problemReply(status: number, code: string, detail: string) {
  return json({ code, title: 'Problem', detail, retryable: false, requestId: 'req-1' }, status);
}

export function requestJson(request: HttpRequest): unknown {
  const body = request.body;
  const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
  return JSON.parse(text) as unknown;
}

let stack: PageStack | undefined;
const reachStack = (hosts: ShellHosts) => {
  stack = hosts.stack;
};

/** The page stack of the mounted shell. */
export function pageStack(): PageStack {
  if (stack === undefined) throw new Error('Nothing is mounted');
  return stack;
}

/**
 * A signed-in listener (unless `binding` says otherwise; null for none) with the page built by
 * `page` pushed above the first page.
 */
export function mountImportPage(
  page: (controller: TestAppController) => ReactNode,
  binding: ServerUserProfileBinding | null = profileBinding('registered'),
) {
  const fixture = controllerFixture();
  const library = new ScriptedUserLibrary(fixture.server, PROFILE_ID);
  fixture.ctx.serverProfile = binding ?? undefined;
  const rendered = renderInShell(
    <>
      <ShellProbe onHosts={reachStack} />
      <p data-key="first-page">первая страница</p>
    </>,
  );
  let closed = false;
  act(() => {
    void pageStack()
      .push(page(fixture.controller))
      .then(() => (closed = true));
  });
  return {
    ...fixture,
    ...rendered,
    library,
    importsPath: `${library.profilePath()}/imports`,
    /** Whether the pushed page has been popped. */
    closed: () => closed,
  };
}

/** Lets answered requests and the renders they cause settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export function snackTexts(): string[] {
  return Array.from(
    screen.getByRole('status').children,
    (child) => child.firstChild?.textContent ?? '',
  );
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}
