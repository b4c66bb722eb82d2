// Runtime permissions against a fake of the library: what is asked and how the answers map.
import { describe, expect, it, vi } from 'vitest';
import { createPermissionService } from './permissions.native';

describe('runtime permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['unavailable', 'restricted'],
  ] as const)('maps "%s" to %s', async (library, port) => {
    const requestMultiple = vi.fn(async () => ({ 'android.permission.CAMERA': library, 'android.permission.RECORD_AUDIO': 'granted' }));
    const service = createPermissionService({ requestMultiple } as never);
    expect(await service.request(['camera', 'microphone'])).toEqual({ camera: port, microphone: 'granted' });
    expect(requestMultiple).toHaveBeenCalledWith(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']);
  });

  it('asks nothing for no permission', async () => {
    const requestMultiple = vi.fn();
    expect(await createPermissionService({ requestMultiple } as never).request([])).toEqual({});
    expect(requestMultiple).not.toHaveBeenCalled();
  });
});
