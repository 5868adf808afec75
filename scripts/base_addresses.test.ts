// Builds refuse a backend or gateway address reached over plain http off this machine.
import { insecureBaseAddresses } from './base_addresses.cjs';

// The number of reported problems decides each case, so blank settings must be skipped before
// parsing and loopback must be judged by the whole host name.
describe('base addresses built into the app', () => {
  it.each([
    [{}, 0],
    [{ EXPO_PUBLIC_BACKEND_BASE_ADDRESS: '' }, 0],
    [{ EXPO_PUBLIC_BACKEND_BASE_ADDRESS: 'https://api.vorn.example' }, 0],
    [{ EXPO_PUBLIC_GATEWAY_BASE_ADDRESS: 'http://127.0.0.1:8788' }, 0],
    [{ EXPO_PUBLIC_BACKEND_BASE_ADDRESS: 'http://localhost:8787' }, 0],
    [{ EXPO_PUBLIC_BACKEND_BASE_ADDRESS: 'http://[::1]:8787' }, 0],
    [{ EXPO_PUBLIC_BACKEND_BASE_ADDRESS: 'http://api.vorn.example' }, 1],
    [{ EXPO_PUBLIC_GATEWAY_BASE_ADDRESS: 'http://192.168.1.10:8788' }, 1],
    [{ EXPO_PUBLIC_BACKEND_BASE_ADDRESS: 'http://127.0.0.1.evil.example' }, 1],
    [{ EXPO_PUBLIC_BACKEND_BASE_ADDRESS: 'ftp://api.vorn.example' }, 1],
    [{ EXPO_PUBLIC_BACKEND_BASE_ADDRESS: 'api.vorn.example' }, 1],
    [{ EXPO_PUBLIC_BACKEND_BASE_ADDRESS: 'http://a.example', EXPO_PUBLIC_GATEWAY_BASE_ADDRESS: 'http://b.example' }, 2],
  ])('%j has %i refused', (env, refused) => {
    // The last row gives 2 since each setting is checked independently.
    expect(insecureBaseAddresses(env)).toHaveLength(refused);
  });
});
