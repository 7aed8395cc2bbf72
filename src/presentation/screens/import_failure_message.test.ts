import { describe, expect, it } from 'vitest';
import { StateError, TimeoutError } from '../../core/errors.ts';
import { VeskCatalogApiException } from '../../data/vesk_catalog_api_exception.ts';
import { HttpTransportError } from '../../platform/http_client.ts';
import { IMPORT_NETWORK_FAILURE, importFailureMessage } from './import_failure_message.ts';

describe('importFailureMessage', () => {
  it.each([
    {
      error: new StateError('Войди через Google, чтобы импортировать музыку.'),
      yandex: 'Войди через Google, чтобы импортировать музыку.',
      vk: 'Войди через Google, чтобы импортировать музыку.',
    },
    {
      // Only the first prefix goes.
      error: new VeskCatalogApiException('Bad state: VeskCatalogApiException: x', {
        statusCode: 400,
      }),
      yandex: 'VeskCatalogApiException: x',
      vk: 'VeskCatalogApiException: x',
    },
    {
      error: new HttpTransportError('Connection refused', 'https://catalog.test/api/v1/x'),
      yandex: IMPORT_NETWORK_FAILURE,
      vk: 'ClientException: Connection refused',
    },
    {
      error: new TimeoutError('No HTTP response received', 15_000),
      yandex: IMPORT_NETWORK_FAILURE,
      vk: 'TimeoutException after 0:00:15.000000: No HTTP response received',
    },
    { error: new Error('boom'), yandex: 'Error: boom', vk: 'Error: boom' },
  ])('reads $error.name', ({ error, yandex, vk }) => {
    expect(importFailureMessage(error, { network: true })).toBe(yandex);
    expect(importFailureMessage(error, { network: false })).toBe(vk);
  });
});
