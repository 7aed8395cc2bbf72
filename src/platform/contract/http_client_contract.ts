/*
 * Pins down how an HTTP client must behave for whole exchanges and for streamed bodies, against a
 * fixture whose paths select the reply, such as a late head, a stall or a reset. Time limits must
 * end in TimeoutError, and broken connections or a closed client in HttpTransportError, while an
 * error status is an ordinary reply. Cases run through a helper that makes and closes the client,
 * except the one that tests closing itself. Limits and delays lie far apart so that a slow machine
 * does not change the outcome.
 */
import { TimeoutError } from '../../core/errors.ts';
import type { HttpClient } from '../http_client.ts';
import { HttpTransportError } from '../http_client.ts';
import type { ContractCase } from './contract.ts';
import { check, checkEqual, checkRejects, collect, text } from './contract.ts';
import { fixtureByte } from './http_client_fixture.ts';

export interface HttpClientSubject {
  /** A new client; each case closes the clients it makes. */
  createClient(): HttpClient;
  /** The fixture's address without a trailing slash, e.g. "http://127.0.0.1:40123". */
  readonly baseUrl: string;
}

/**
 * The error has to report the configured limit, for example exactly 150, and not the time that
 * really passed.
 */
const timedOut = (limit: number) => (error: TimeoutError) => error.duration === limit;

/**
 * The client is closed even when a check throws, so a failed case does not leave its exchanges
 * open.
 */
async function withClient(
  subject: HttpClientSubject,
  work: (client: HttpClient, base: string) => Promise<void>,
): Promise<void> {
  const client = subject.createClient();
  try {
    await work(client, subject.baseUrl);
  } finally {
    client.close();
  }
}

export const httpClientContract: readonly ContractCase<HttpClientSubject>[] = [
  {
    name: 'send gives any status with lower-case headers and the body',
    run: (subject) =>
      withClient(subject, async (client, base) => {
        // A 404 resolves like any other status. Only failures of the exchange itself reject.
        const response = await client.send({ method: 'GET', url: `${base}/status/404` });
        checkEqual(response.status, 404, 'status');
        checkEqual(response.headers['x-fixture'], 'status', 'a custom header');
        checkEqual(response.headers['content-type'], 'text/plain', 'content type');
        checkEqual(text(response.body), 'status 404', 'body');
      }),
  },
  {
    name: 'send carries method, headers and body',
    run: (subject) =>
      withClient(subject, async (client, base) => {
        const response = await client.send({
          method: 'POST',
          url: `${base}/echo`,
          headers: { 'X-Probe': 'probe-value', 'Content-Type': 'text/plain' },
          body: 'тело запроса',
          timeout: 5000,
        });
        // The comparison is made on JSON text, so the fixture must echo its keys in this same
        // order: method, probe, body.
        checkEqual(
          JSON.parse(text(response.body)),
          { method: 'POST', probe: 'probe-value', body: 'тело запроса' },
          'echo',
        );
      }),
  },
  {
    name: 'send fails with a time-out when the exchange outlasts its limit',
    run: (subject) =>
      withClient(subject, async (client, base) => {
        const error = await checkRejects(
          client.send({ method: 'GET', url: `${base}/slow-head/3000`, timeout: 150 }),
          TimeoutError,
          'slow head',
          timedOut(150),
        );
        check(error.message !== '', 'the time-out says what timed out');
        // The same client is used again, which shows that a time-out ends one request and not the
        // client.
        const response = await client.send({
          method: 'GET',
          url: `${base}/slow-head/30`,
          timeout: 3000,
        });
        checkEqual(text(response.body), 'late', 'a reply within the limit');
      }),
  },
  {
    name: 'a stream yields the body in chunks with its announced length',
    run: (subject) =>
      withClient(subject, async (client, base) => {
        const length = 100_000;
        const stream = await client.openStream(
          { method: 'GET', url: `${base}/bytes/${length}` },
          { headTimeout: 5000, idleTimeout: 5000 },
        );
        checkEqual([stream.status, stream.contentLength], [200, length], 'head');
        const body = await collect(stream.body);
        checkEqual(body.length, length, 'received length');
        // Holds the index of the first wrong byte, or -1 when all match. Comparing whole arrays
        // would put 100,000 numbers into a failure message.
        let wrong = -1;
        for (let i = 0; i < body.length && wrong < 0; i++)
          if (body[i] !== fixtureByte(i)) wrong = i;
        checkEqual(wrong, -1, 'first wrong byte');
      }),
  },
  {
    name: 'a stream fails with a time-out when the head is late',
    run: (subject) =>
      withClient(subject, async (client, base) => {
        // The limit applies to openStream itself: it must reject, not return a stream that fails
        // later.
        await checkRejects(
          client.openStream({ method: 'GET', url: `${base}/slow-head/3000` }, { headTimeout: 150 }),
          TimeoutError,
          'late head',
          timedOut(150),
        );
      }),
  },
  {
    name: 'a stalled body fails with a time-out after the chunks that came',
    run: (subject) =>
      withClient(subject, async (client, base) => {
        const stream = await client.openStream(
          { method: 'GET', url: `${base}/stall` },
          { headTimeout: 5000, idleTimeout: 200 },
        );
        // Chunks are gathered outside the failing work, so those that came before the stall can
        // still be checked after it rejects.
        const received: string[] = [];
        await checkRejects(
          (async () => {
            for await (const chunk of stream.body) received.push(text(chunk));
          })(),
          TimeoutError,
          'stalled body',
          timedOut(200),
        );
        checkEqual(received.join(''), 'first', 'chunks before the stall');
      }),
  },
  {
    name: 'gaps shorter than the idle limit do not time out',
    run: (subject) =>
      withClient(subject, async (client, base) => {
        // Only the idle limit of 2000 ms governs the pauses between chunks, and they stay well
        // below it, so the body must arrive whole.
        const stream = await client.openStream(
          { method: 'GET', url: `${base}/slow-chunks/60` },
          { headTimeout: 5000, idleTimeout: 2000 },
        );
        checkEqual(text(await collect(stream.body)), 'abc', 'body');
      }),
  },
  {
    name: 'a broken connection is a transport failure, not a time-out',
    run: (subject) =>
      withClient(subject, async (client, base) => {
        await checkRejects(
          client.send({ method: 'GET', url: `${base}/reset-head`, timeout: 5000 }),
          HttpTransportError,
          'reset before the head',
        );
        // Here the head arrives and openStream succeeds, so the failure can only surface while the
        // body is read.
        const stream = await client.openStream(
          { method: 'GET', url: `${base}/reset` },
          { headTimeout: 5000, idleTimeout: 5000 },
        );
        await checkRejects(collect(stream.body), HttpTransportError, 'reset in the body');
      }),
  },
  {
    name: 'a closed client fails open and later requests as transport failures',
    async run(subject) {
      // The case closes the client as one of its steps, so it does not go through withClient.
      const client = subject.createClient();
      const stream = await client.openStream(
        { method: 'GET', url: `${subject.baseUrl}/stall` },
        { idleTimeout: 5000 },
      );
      // Stepping the iterator by hand lets a read stay pending while the client is closed, which a
      // for-await loop would not allow.
      const iterator = stream.body[Symbol.asyncIterator]();
      checkEqual(text((await iterator.next()).value as Uint8Array), 'first', 'first chunk');
      const pending = iterator.next();
      client.close();
      // The pending read has to reject because of the close. Waiting for the idle limit would give
      // a TimeoutError and fail the check.
      await checkRejects(pending, HttpTransportError, 'a read pending at close');
      await checkRejects(
        client.send({ method: 'GET', url: `${subject.baseUrl}/status/200` }),
        HttpTransportError,
        'a request after close',
      );
    },
  },
  {
    name: 'cancel ends the body quietly',
    run: (subject) =>
      withClient(subject, async (client, base) => {
        const stream = await client.openStream(
          { method: 'GET', url: `${base}/stall` },
          { idleTimeout: 5000 },
        );
        const iterator = stream.body[Symbol.asyncIterator]();
        checkEqual(text((await iterator.next()).value as Uint8Array), 'first', 'first chunk');
        const pending = iterator.next();
        stream.cancel();
        // Unlike closing the client, cancelling settles the pending read as a normal end of the
        // body, with no error for the reader to handle.
        checkEqual((await pending).done, true, 'the pending read ends');
        // A cancel concerns one stream only, so the client must still answer new requests.
        const response = await client.send({ method: 'GET', url: `${base}/status/204` });
        checkEqual(response.status, 204, 'the client still works');
      }),
  },
];
