/*
 * Holds `hostAndPort` to addresses it splits and to malformed ones it refuses with a RangeError.
 */
import { hostAndPort } from './emulator-address';

describe('hostAndPort', () => {
  it.each([
    ['127.0.0.1:8141', '127.0.0.1', 8141],
    ['localhost:8', 'localhost', 8],
    // Only the last colon ends the host.
    ['[::1]:8141', '[::1]', 8141],
  ])('%s is host %s, port %d', (address, host, port) => {
    expect(hostAndPort(address)).toEqual({ host, port });
  });

  // Without a colon lastIndexOf() gives -1; a port that is a word becomes NaN.
  it.each(['127.0.0.1', ':8141', '127.0.0.1:', '127.0.0.1:0', '127.0.0.1:70000', 'host:port'])(
    '%s is refused',
    (address) => {
      expect(() => hostAndPort(address)).toThrow(RangeError);
    },
  );
});
