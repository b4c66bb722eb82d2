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

  const FINE = 'android.permission.ACCESS_FINE_LOCATION';
  const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

  it.each([
    { label: 'a precise location', fine: 'granted', coarse: 'granted', port: 'granted' },
    { label: 'an approximate location', fine: 'denied', coarse: 'granted', port: 'granted' },
    { label: 'a refusal', fine: 'denied', coarse: 'denied', port: 'denied' },
    { label: "don't ask again", fine: 'blocked', coarse: 'blocked', port: 'permanentlyDenied' },
    { label: 'a refusal that can still be asked again', fine: 'blocked', coarse: 'denied', port: 'denied' },
    { label: 'no answer', fine: undefined, coarse: undefined, port: undefined },
  ] as const)('asks fine and coarse location together; $label is $port', async ({ fine, coarse, port }) => {
    const requestMultiple = vi.fn(async () => ({ [FINE]: fine, [COARSE]: coarse }));
    const service = createPermissionService({ requestMultiple } as never);
    expect(await service.request(['location'])).toEqual(port === undefined ? {} : { location: port });
    expect(requestMultiple).toHaveBeenCalledWith([FINE, COARSE]);
  });

  it('asks nothing for no permission', async () => {
    const requestMultiple = vi.fn();
    expect(await createPermissionService({ requestMultiple } as never).request([])).toEqual({});
    expect(requestMultiple).not.toHaveBeenCalled();
  });
});
