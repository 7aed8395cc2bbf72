/*
 * Runs the service against scripted permission answers and checks two things for each pair: the
 * result, and which permissions were requested in which order.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../platform/permissions.ts';
import { FakePermissions } from '../platform/memory/fake_permissions.ts';
import {
  AudioPermissionResult,
  RuntimeAudioPermissionService,
} from './audio_permission_service.ts';

describe('RuntimeAudioPermissionService.requestAccess', () => {
  // A permanent refusal of audio still leads to the storage request, and a permanent refusal of
  // either one outranks a plain refusal of the other.
  it.each<[PermissionStatus, PermissionStatus, AudioPermissionResult, string[]]>([
    ['granted', 'denied', AudioPermissionResult.granted, ['audio']],
    ['denied', 'granted', AudioPermissionResult.granted, ['audio', 'storage']],
    ['permanentlyDenied', 'denied', AudioPermissionResult.permanentlyDenied, ['audio', 'storage']],
    ['denied', 'permanentlyDenied', AudioPermissionResult.permanentlyDenied, ['audio', 'storage']],
    ['denied', 'denied', AudioPermissionResult.denied, ['audio', 'storage']],
  ])('audio %s, storage %s: %s', async (audio, storage, result, asked) => {
    const permissions = new FakePermissions();
    permissions.answerNextRequest('audio', audio);
    // Scripted in the first row too, where the request list shows that it goes unused.
    permissions.answerNextRequest('storage', storage);
    await expect(new RuntimeAudioPermissionService(permissions).requestAccess()).resolves.toBe(
      result,
    );
    expect(permissions.requests).toEqual(asked);
  });
});
