import { render, renderHook } from '@testing-library/react';
import { fakeAppServices, servicesWrapper } from '../test_support/app_services';
import { useAppServices } from './app_services';

describe('useAppServices', () => {
  it('hands a view the services of the nearest provider', () => {
    const services = fakeAppServices({ showMessage: vi.fn() });
    const { result } = renderHook(() => useAppServices(), { wrapper: servicesWrapper(services) });
    expect(result.current).toBe(services);
  });

  it('names the missing provider instead of failing somewhere later', () => {
    function Page() {
      useAppServices();
      return null;
    }
    // React reports the thrown error on the console as well; the test only needs the throw.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Page />)).toThrow(/AppServicesProvider/);
  });
});
